import type { Generated } from 'kysely'

/** One entry of the operation log: written by the server only, never changed or removed. */
export interface AuditLogTable {
  id: Generated<number>
  company_id: number
  /** null: a maintenance command (export) or the server itself (to-public) */
  user_id: number | null
  /** an `AuditAction` of the contract */
  action: string
  /** 'listing' | 'offer' | 'customer' | 'company' | '' */
  record_type: string
  /** 'sale' | 'rent' | '' */
  trade_type: string
  record_id: number | null
  record_title: string
  device_id: string
  address: string
  /** local calendar day of created_at, YYYY-MM-DD */
  day: string
  created_at: string
}

export interface AuditTables {
  audit_log: AuditLogTable
}
