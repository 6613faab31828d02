import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { formatTime } from './time.ts'

// The screens showed their dates through dayjs: the same inputs must read and print the same.
const INPUTS: (string | number | Date)[] = [
  '2023-05-06 08:09:10',
  '2023-05-06T08:09:10.123456',
  '2023-05-06T08:09:10Z',
  '2023-05-06T08:09:10+08:00',
  '2023/5/6 8:9',
  '20230506',
  '2023-05',
  '2023-05-00',
  '2023-13-01',
  '2024-02-30 25:61:61',
  '1999-12-31 23:59:59.9',
  'Sat, 06 May 2023 08:09:10 GMT',
  'not a date',
  '',
  new Date(2024, 0, 2, 3, 4, 5, 6),
  new Date(NaN),
  0,
  1704164645006,
  -1,
]
const FORMATS = [
  'YYYY-MM-DD',
  'YYYY.MM.DD',
  'YYYY-MM-DD HH:mm',
  'YY/M/D H:m:s.SSS',
  'hh:mm a, h A',
  'MMM MMMM d dd ddd dddd',
  'Z ZZ',
  '[YYYY] YYYY年MM月DD日 [at] HH点',
  'Y YYY',
]

describe('formatTime', () => {
  it.each(INPUTS.flatMap((input) => FORMATS.map((format) => [input, format] as const)))(
    '%j as %j prints what dayjs printed',
    (input, format) => {
      const d = dayjs(input)
      expect(formatTime(input, format)).toBe(d.isValid() ? d.format(format) : '')
    },
  )
})
