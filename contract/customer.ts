// An agent's customers as the app and the service both speak them: the customer record of the
// customer list rows and of `/api/user/customer`, as the schema of wire/records.ts declares it.
export type { CustomerReferrerWire as CustomerReferrer, CustomerWire as CustomerRecord } from './wire/records'
