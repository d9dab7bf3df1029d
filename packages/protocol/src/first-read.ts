// The first read of a start on the product or discovery screen: the page's head asks the server
// for it (unsigned, as a visitor) while the app's code loads, and draws its first pictures in an
// element the app lifts once its own are in.

/** Where the head reads a product's detail (`?id=`) and discovery's first page in its default order. */
export const FIRST_READS = { detail: '/first-read/commodity/detail', discovery: '/first-read/commodity' } as const

/** The element of the pictures drawn by the head. */
export const FIRST_READ_COVER_ID = 'first-read-cover'
