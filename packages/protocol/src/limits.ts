/** The longest search keyword the server takes; the client's search boxes stop typing there. */
export const SEARCH_MAX_LENGTH = 50
