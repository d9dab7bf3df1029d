// The picture widths and srcset rule, shared with the server through the wire contract.
export { FULL_WIDTH, HALF_WIDTH, PICTURE_WIDTHS, srcsetOf } from '@velloran/protocol'
