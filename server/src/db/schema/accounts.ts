// Tables of the accounts domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountsTables {}
