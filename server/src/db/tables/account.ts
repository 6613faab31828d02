import type { Generated, Selectable } from 'kysely'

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
  /** a listing or customer without a follow-up for this many days is 待跟进 */
  follow_up_days: Generated<number>
  /** a 私盘 listing without a follow-up for this many days falls back to 公盘; null = never */
  private_fallback_days: number | null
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
  /** "男", "女" or '' */
  sex: Generated<string>
  tel: Generated<string>
  qq: Generated<string>
  address: Generated<string>
  remark: Generated<string>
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

/** The shared city map of communities (小区), one list for every company. */
export interface CommunityTable {
  id: Generated<number>
  name: string
  /** district GUID of the built-in district list */
  district_id: string
  address: string
  longitude: number
  latitude: number
  /** pinyin initials of the name, lower case, for search */
  pinyin: string
  /** company whose agent added it; null for the seeded map */
  created_by_company: number | null
  /** the agent who added it; null for the seeded map */
  created_by_user: number | null
  created_at: string
}

/** A community as searches and the map read it. */
export type CommunityRow = Omit<Selectable<CommunityTable>, 'created_by_company' | 'created_by_user' | 'created_at'>

/** One SMS code sent; the app holds the ticket, the agent the code. */
export interface SmsTicketTable {
  id: Generated<number>
  /** sha256 of the ticket handed to the app */
  ticket_hash: string
  mobile: string
  /** 1 registration, 2 recovery, 3 login on another phone, 4 phone binding */
  act: number
  /** sha256 of ticket + code: without the ticket a copy of the table reveals no code */
  code_hash: string
  tries: number
  /** 1 once a newer code was sent for the same number and purpose */
  voided: number
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface SmsThrottleTable {
  mobile: string
  last_sent_at: string
  /** calendar day (China time) that day_count belongs to, YYYY-MM-DD */
  day: string
  day_count: number
}

export interface LoginFailureTable {
  id: Generated<number>
  mobile: string
  created_at: string
}

/** The update record of one platform ("ios", "android"). */
export interface AppVersionTable {
  platform: string
  version: string
  msg: string
  /** 1 = the update is compulsory */
  forced: number
  url: string
  updated_at: string
}

export interface AccountTables {
  companies: CompanyTable
  departments: DepartmentTable
  users: UserTable
  sessions: SessionTable
  communities: CommunityTable
  sms_tickets: SmsTicketTable
  sms_throttle: SmsThrottleTable
  login_failures: LoginFailureTable
  app_versions: AppVersionTable
}
