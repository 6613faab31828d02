// The endpoint table lives in the wire contract; the app only names its entries.
export { API, DEFAULT_TIMEOUT } from '@quorvel/contract'
export type { EndpointEntry, EndpointName } from '@quorvel/contract'
