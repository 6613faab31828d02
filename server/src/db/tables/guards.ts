/** A capped count over a period: sends per address and overall, communities per agent and day. */
export interface UsageCounterTable {
  /** what is counted, e.g. `sms:addr:203.0.113.7` */
  scope: string
  /** the hour or day being counted; a new period starts the count again */
  period: string
  used: number
}

/** The company an upload of an object key was signed for. */
export interface UploadGrantTable {
  object_key: string
  company_id: number
  user_id: number
  created_at: string
}

export interface GuardTables {
  usage_counters: UsageCounterTable
  upload_grants: UploadGrantTable
}
