import type { Generated } from 'kysely'

// Timestamps are ISO-8601 texts (UTC) in both dialects: portable and sortable.
// Flags are integers 0/1.

export interface CompanyTable {
  id: Generated<number>
  name: string
  city: string
  address: string
  /** 'open' | 'closed' | 'deleted' */
  status: string
  created_at: string
}

export interface DepartmentTable {
  id: Generated<number>
  company_id: number
  name: string
}

export interface UserTable {
  id: Generated<number>
  company_id: number
  department_id: number | null
  mobile: string
  name: string
  password_hash: string
  head_img: string
  gender: number
  /** 1 = manager of the company: sees private owner contacts */
  is_manager: number
  /** phone number bound to the account, '' when none */
  bind_mobile: string
  view_allowance: number | null
  import_allowance: number | null
  created_at: string
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** sha256 hex of the token; the token itself is never stored */
  token_hash: string
  device_id: string
  created_at: string
  expires_at: string
  revoked: number
}

export interface AccountTables {
  companies: CompanyTable
  departments: DepartmentTable
  users: UserTable
  sessions: SessionTable
}
