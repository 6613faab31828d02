// The customer demand record: the fields the editor sends at its top level, and the record
// the detail and editor screens read (everything inside `main`, with label objects).
import {
  dictionaryBuildType,
  dictionaryCustomerStatus,
  dictionaryCustomerType,
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryGarage,
  type ChoiceOption,
  type CustomerMain,
  type CustomerRow,
} from '@quorvel/contract'
import type { Selectable, Updateable } from 'kysely'
import type { CustomerTable } from '../db/tables/records.ts'
import { invalid } from './errors.ts'
import { displayTime } from './clock.ts'
import { codeField, named, numberField, textField } from './fields.ts'

type Column = keyof CustomerTable
/**
 * `any` lets a code field also take 0, which is handled apart from its `dict`. `object` names the
 * member of `main` that carries the code's id and label; a code field without it, such as
 * demandType, gets no such object.
 */
type FieldRule =
  | { wire: string; column: Column; kind: 'text'; maxLength: number }
  | { wire: string; column: Column; kind: 'number' }
  | { wire: string; column: Column; kind: 'code'; dict: readonly ChoiceOption[]; any?: boolean; object?: string }

/**
 * This one table drives both reading and writing, so an entry added here is accepted by
 * `readCustomer` and sent by `customerFields` at once. The `wire` spellings are the keys looked up
 * in the body and written to the reply, so changing one breaks whoever sends or reads it.
 */
export const CUSTOMER_FIELDS: readonly FieldRule[] = [
  { wire: 'ownerName', column: 'owner_name', kind: 'text', maxLength: 50 },
  { wire: 'phone', column: 'phone', kind: 'text', maxLength: 50 },
  { wire: 'demandType', column: 'demand_type', kind: 'code', dict: dictionaryCustomerType },
  { wire: 'insideNumber', column: 'inside_number', kind: 'text', maxLength: 50 },
  { wire: 'keyNumber', column: 'key_number', kind: 'text', maxLength: 50 },
  { wire: 'statusID', column: 'status_id', kind: 'code', dict: dictionaryCustomerStatus, object: 'status' },
  { wire: 'districtID', column: 'district_id', kind: 'code', dict: dictionaryDistrict, object: 'district' },
  { wire: 'community', column: 'community', kind: 'text', maxLength: 100 },
  // 0 stands for 不限 (any)
  {
    wire: 'bulidingTypeID',
    column: 'building_type_id',
    kind: 'code',
    dict: dictionaryBuildType,
    any: true,
    object: 'bulidingType',
  },
  {
    wire: 'decorationID',
    column: 'decoration_id',
    kind: 'code',
    dict: dictionaryDecoration,
    any: true,
    object: 'decoration',
  },
  { wire: 'garageID', column: 'garage_id', kind: 'code', dict: dictionaryGarage, any: true, object: 'garage' },
  { wire: 'minRoom', column: 'min_room', kind: 'number' },
  { wire: 'maxRoom', column: 'max_room', kind: 'number' },
  { wire: 'minPrice', column: 'min_price', kind: 'number' },
  { wire: 'maxPrice', column: 'max_price', kind: 'number' },
  { wire: 'minArea', column: 'min_area', kind: 'number' },
  { wire: 'maxArea', column: 'max_area', kind: 'number' },
  { wire: 'minFloor', column: 'min_floor', kind: 'number' },
  { wire: 'maxFloor', column: 'max_floor', kind: 'number' },
  { wire: 'remark', column: 'remark', kind: 'text', maxLength: 2000 },
]

export const NAME_REQUIRED = '请输入客户姓名'

/** Reads the fields present in the body; on a new record the name must be given. */
export function readCustomer(body: Record<string, unknown>, isNew: boolean): Updateable<CustomerTable> {
  // Keyed by column, not by wire name. Body keys outside the table are never copied, so they
  // cannot reach a column.
  const out: Record<string, unknown> = {}
  for (const f of CUSTOMER_FIELDS) {
    // An absent field leaves no key in `out`, which keeps it apart from a field sent blank: that
    // one is written as "" or, for numbers, null.
    if (!(f.wire in body)) continue
    const v = body[f.wire]
    // `numberField` applies its default minimum of 0, so negative numbers are refused. For an
    // `any` field, 0 and "0" are both kept as "0" without asking the dictionary.
    if (f.kind === 'text') out[f.column] = textField(f.wire, v, f.maxLength)
    else if (f.kind === 'number') out[f.column] = numberField(f.wire, v, { max: 1e9 })
    else out[f.column] = f.any && (v === 0 || v === '0') ? '0' : codeField(f.wire, v, f.dict)
  }
  // An edit that leaves ownerName out passes, while one that sends it as "" or only spaces is
  // refused, since `textField` trims it to "".
  if ((isNew || 'owner_name' in out) && !out.owner_name) throw invalid(NAME_REQUIRED)
  // Only a demand type sent blank is replaced here; an absent one stays absent, even on a new
  // record.
  if ('demand_type' in out && out.demand_type === '') out.demand_type = '公客'
  return out as Updateable<CustomerTable>
}

/**
 * A stored "0" goes out as the number 0, and other codes stay text, so "3" remains "3" and an
 * unset "" remains "".
 */
const codeOut = (stored: string): string | number => (stored === '0' ? 0 : stored)

export interface CustomerContext {
  agentName: string | null
  /**
   * Minutes ahead of UTC, as `displayTime` expects: with 480, a stored 2024-05-06T02:20:00.000Z
   * shows as 2024-05-06 10:20:00.
   */
  tz: number
}

/** Fields of a customer as list rows and `main` carry them. */
export function customerFields(row: Selectable<CustomerTable>, ctx: CustomerContext): CustomerRow {
  const out: Record<string, unknown> = { id: row.id, houseID: row.id }
  for (const f of CUSTOMER_FIELDS) {
    const v = row[f.column]
    out[f.wire] = f.kind === 'code' ? codeOut(String(v)) : v
  }
  out.customerName = row.owner_name
  out.departmentUser = ctx.agentName ?? ''
  out.departmentUserID = row.user_id
  out.lastUpdate = displayTime(row.updated_at, ctx.tz)
  out.createTime = displayTime(row.created_at, ctx.tz)
  // built field by field from the table of fields above
  return out as CustomerRow
}

export function customerMain(row: Selectable<CustomerTable>, ctx: CustomerContext): CustomerMain {
  // Starts from the list row's fields, so both shapes agree on every shared value.
  const main: CustomerMain = customerFields(row, ctx)
  // The label is looked up from the stored text, not from `codeOut`'s result, so the object's id
  // is the text "0" where the plain field beside it holds the number 0. A code the dictionary
  // lacks gets an empty name.
  for (const f of CUSTOMER_FIELDS)
    if (f.kind === 'code' && f.object) main[f.object] = named(String(row[f.column]), f.dict)
  return main
}
