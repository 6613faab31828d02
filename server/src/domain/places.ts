// The cities agencies register in and the districts of 扬州, as the pickers and the rules know them.
import { dictionaryDistrict } from '@quorvel/contract'

/** The cities agencies register in, with their administrative codes as ids. */
export const CITIES = [
  { id: '321000', name: '扬州' },
  { id: '320700', name: '连云港' },
] as const

export const YANGZHOU = CITIES[0].id
/** The districts of 扬州 as the built-in list names them: id = the district's fixed code. */
export const DISTRICTS = dictionaryDistrict.map((d) => ({ id: d.value, name: d.label, cityId: YANGZHOU }))
export const districtName = new Map(DISTRICTS.map((d) => [d.id, d.name]))
