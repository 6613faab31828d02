// Table types. Each area keeps its tables in its own file; Database joins them.
import type { AccountTables } from './tables/account.ts'
import type { RecordTables } from './tables/records.ts'
import type { CollectTables } from './tables/collect.ts'
import type { MediaTables } from './tables/media.ts'
import type { GuardTables } from './tables/guards.ts'
import type { AuditTables } from './tables/audit.ts'

export interface Database extends AccountTables, RecordTables, CollectTables, MediaTables, GuardTables, AuditTables {}
