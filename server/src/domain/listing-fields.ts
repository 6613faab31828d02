// The fields of a listing's `main` record: how each travels on the wire, where it is kept,
// and how a coded field is answered with its label.
import {
  dictionaryBuildType,
  dictionaryComeFrom,
  dictionaryCompleteTax,
  dictionaryDecoration,
  dictionaryGarage,
  dictionaryLookTime,
  dictionaryNowstatus,
  dictionaryPanType,
  dictionaryRentStatus,
  dictionarySaleStatus,
  dictionaryStructure,
  dictionaryTowards,
  type ChoiceOption,
  type ListingMain,
  type TradeType,
} from '@quorvel/contract'
import type { Selectable, Updateable } from 'kysely'
import type { ListingTable } from '../db/tables/records.ts'
import { invalid } from './errors.ts'
import { codeField, named, numberField, textField } from './fields.ts'

type Column = keyof ListingTable

type FieldKind =
  | { kind: 'number'; max: number }
  | { kind: 'int'; min: number; max: number }
  | { kind: 'text'; maxLength: number }
  | { kind: 'code'; dict: (trade: TradeType) => readonly ChoiceOption[]; object: string }
  | { kind: 'panType' }

export type MainField = { wire: string; column: Column } & FieldKind

const statusDict = (trade: TradeType) => (trade === 'rent' ? dictionaryRentStatus : dictionarySaleStatus)
const code = (wire: string, column: Column, dict: readonly ChoiceOption[], object: string): MainField => ({
  wire,
  column,
  kind: 'code',
  dict: () => dict,
  object,
})

/** Every editable field of `main`, with the wire names letter for letter. */
export const MAIN_FIELDS: readonly MainField[] = [
  { wire: 'houseArea', column: 'house_area', kind: 'number', max: 1_000_000 },
  { wire: 'price', column: 'price', kind: 'number', max: 1_000_000_000 },
  { wire: 'room', column: 'room', kind: 'int', min: 0, max: 99 },
  { wire: 'hall', column: 'hall', kind: 'int', min: 0, max: 99 },
  { wire: 'toilet', column: 'toilet', kind: 'int', min: 0, max: 99 },
  { wire: 'floor', column: 'floor', kind: 'int', min: -10, max: 999 },
  { wire: 'totalFloor', column: 'total_floor', kind: 'int', min: 0, max: 999 },
  code('decorationID', 'decoration_id', dictionaryDecoration, 'decoration'),
  code('comeFromID', 'come_from_id', dictionaryComeFrom, 'comeFrom'),
  { wire: 'panType', column: 'pan_type', kind: 'panType' },
  { wire: 'bulidingNumber', column: 'building_number', kind: 'text', maxLength: 50 },
  { wire: 'roomNumber', column: 'room_number', kind: 'text', maxLength: 50 },
  { wire: 'phone', column: 'phone', kind: 'text', maxLength: 50 },
  { wire: 'ownerName', column: 'owner_name', kind: 'text', maxLength: 50 },
  { wire: 'inRemark', column: 'in_remark', kind: 'text', maxLength: 2000 },
  code('buildingStructureID', 'building_structure_id', dictionaryStructure, 'buildingStructure'),
  code('towardsID', 'towards_id', dictionaryTowards, 'towards'),
  code('bulidingTypeID', 'building_type_id', dictionaryBuildType, 'bulidingType'),
  { wire: 'builtYear', column: 'built_year', kind: 'int', min: 0, max: 3000 },
  { wire: 'insideNumber', column: 'inside_number', kind: 'text', maxLength: 50 },
  { wire: 'keyNumber', column: 'key_number', kind: 'text', maxLength: 50 },
  code('nowStatusID', 'now_status_id', dictionaryNowstatus, 'nowStatus'),
  { wire: 'statusID', column: 'status_id', kind: 'code', dict: statusDict, object: 'status' },
  code('garageID', 'garage_id', dictionaryGarage, 'garage'),
  { wire: 'garageArea', column: 'garage_area', kind: 'number', max: 100_000 },
  code('lookTimeID', 'look_time_id', dictionaryLookTime, 'lookTime'),
  code('completeTaxID', 'complete_tax_id', dictionaryCompleteTax, 'completeTax'),
  { wire: 'remark', column: 'remark', kind: 'text', maxLength: 5000 },
]

export type MainValues = Updateable<ListingTable>

/**
 * Reads the fields of `main` that are present. Absent fields are left out (an edit keeps them);
 * "" clears a field. Anything not in the list is ignored.
 */
export function readMain(main: Record<string, unknown>, trade: TradeType): MainValues {
  const out: Record<string, unknown> = {}
  for (const f of MAIN_FIELDS) {
    if (!(f.wire in main)) continue
    const v = main[f.wire]
    switch (f.kind) {
      case 'number':
        out[f.column] = numberField(f.wire, v, { max: f.max })
        break
      case 'int':
        out[f.column] = numberField(f.wire, v, { min: f.min, max: f.max, integer: true })
        break
      case 'text':
        out[f.column] = textField(f.wire, v, f.maxLength)
        break
      case 'code':
        out[f.column] = codeField(f.wire, v, f.dict(trade))
        break
      case 'panType': {
        const s = codeField(f.wire, v, dictionaryPanType)
        out[f.column] = s === '' ? '公盘' : s
        break
      }
    }
  }
  return out as MainValues
}

/** `main` as the screens read it: every field, and each coded field's `{ id, name }` object. */
export function writeMain(row: Selectable<ListingTable>): ListingMain {
  const trade = row.trade_type as TradeType
  const out: Record<string, unknown> = {}
  for (const f of MAIN_FIELDS) {
    const v = row[f.column]
    out[f.wire] = v
    if (f.kind === 'code') out[f.object] = named(String(v ?? ''), f.dict(trade))
  }
  // built field by field from the table of fields above
  return out as ListingMain
}

/** Private and locked listings keep the owner's contact to their own agent and the managers. */
export const PRIVATE_PAN_TYPES: readonly string[] = ['私盘', '锁盘']

export function requireTrade(v: unknown): TradeType {
  if (v === 'sale' || v === 'rent') return v
  throw invalid('参数格式错误：type')
}
