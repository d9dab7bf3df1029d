// Tables of the market domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MarketTables {}
