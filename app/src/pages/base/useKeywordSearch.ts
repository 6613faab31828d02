import { computed, ref } from 'vue'
import { events } from '@/config/events.ts'
import { getStorage, setStorage } from '@/config/session.ts'
import * as Tool from '@/utils/Tool.ts'

/** Key of the keyword history in the device store. */
export const HISTORY_KEY = 'search'
/** Entries shown while the history is collapsed. */
export const HISTORY_SHOWN = 6

export interface HistoryEntry {
  value: string
  /** time of the search, ms */
  id: number
}

export function readHistory(): HistoryEntry[] {
  const stored = getStorage<unknown>(HISTORY_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter((e): e is HistoryEntry => Boolean(e) && typeof e.value === 'string')
}

/** The history with the keyword appended, unless an entry already holds it. */
export function withKeyword(history: readonly HistoryEntry[], value: string, now: number): HistoryEntry[] {
  return history.some((e) => e.value === value) ? [...history] : [...history, { value, id: now }]
}

/** The keyword page: a field, "搜索", and the history that repeats a keyword with one tap. */
export function useKeywordSearch() {
  const type = ref('')
  const text = ref('')
  const history = ref<HistoryEntry[]>([])
  const expanded = ref(false)

  const shown = computed(() => (expanded.value ? history.value : history.value.slice(0, HISTORY_SHOWN)))
  const hasMore = computed(() => !expanded.value && history.value.length > HISTORY_SHOWN)

  return {
    text,
    history,
    shown,
    hasMore,
    load(options: Record<string, string> = {}) {
      type.value = options.type ?? ''
      history.value = readHistory()
    },
    /** spaces never stay in the field */
    setText(value: string) {
      text.value = value.replace(/\s+/g, '')
    },
    expand: () => void (expanded.value = true),
    /** From the field (no argument) or a history entry. */
    search(entry?: string) {
      const fromField = entry === undefined
      const value = fromField ? text.value.trim() : entry
      if (!value) {
        Tool.toast('请输入搜索内容')
        return
      }
      events.emit('search', { value, type: type.value })
      const next = withKeyword(history.value, value, Date.now())
      if (next.length !== history.value.length) {
        history.value = next
        setStorage(HISTORY_KEY, next)
      }
      if (fromField) text.value = ''
      Tool.back(1)
    },
    clearHistory() {
      history.value = []
      setStorage(HISTORY_KEY, [])
      Tool.toast('清空成功')
    },
  }
}
