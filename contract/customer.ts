// An agent's customers as the app and the service both speak them: the customer record of the
// customer list rows and of `/api/user/customer`.

/** The user who referred a customer. */
export interface CustomerReferrer {
  readonly user_id: number
  readonly nickname: string
  readonly username: string
  readonly mobile: string
}

export interface CustomerRecord {
  readonly user_id: number
  readonly reg_time: string
  readonly nickname: string
  /** May be empty. */
  readonly username: string
  /** May be empty. */
  readonly mobile: string
  /** The account state as the list shows it. */
  readonly is_lock_text: string
  /** The account state as the detail shows it. */
  readonly is_lock_status: string
  readonly sex: string
  /** 1 when the customer is an agent too. */
  readonly is_agent: number
  /** Left out when the customer has no referrer. */
  readonly first_leader?: CustomerReferrer
}
