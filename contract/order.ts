// An order as the service sends it: the order list's rows and the order detail's `msg`. The record
// is the schema of wire/records.ts; these are its static types.
export type { OrderLineWire, OrderWire } from './wire/records'
