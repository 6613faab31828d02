/*
 * Backs two screens over audit records: a paged log and per-day counts. Both take their query from
 * the same filter helper, which calls back into the owning screen after a change so that it reads
 * again. Log rows go into the store and come back through computed values, while daily rows stay
 * in a local ref. Each screen's open() comes first: it puts the filter in its starting state and
 * then reads.
 */
import { computed, reactive, ref } from 'vue'
import type { AuditDay, AuditEntry } from '@quorvel/contract'
import { platform } from '@/platform'
import * as session from '@/config/session.ts'
import * as Tool from '@/utils/Tool.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { usePaging } from '@/composables/usePaging.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import {
  AUDIT_ROUTES,
  AUDIT_TEXT,
  actionChoices,
  agentQuery,
  auditLine,
  auditQuery,
  auditTarget,
  dailyLine,
  dailyQuery,
  emptyAuditFilter,
  rangeText,
  type AuditFilter,
} from './audit.ts'

export interface AgentChoice {
  value: number
  label: string
}

/** The signed-in agent manages the company: it sees everyone's entries and the per-day counts. */
export function isManager(): boolean {
  // getMemberInfo() can return an empty string once the session has ended, so the record test
  // comes first. Number() lets a flag of 1 or '1' pass alike.
  const m = session.getMemberInfo()
  return isRecord(m) && Number(m.isManager) === 1
}

/** A calendar day as the server's local day text. */
export const dayOf = (d: Date): string => Tool.getTime(d, 'YYYY-MM-DD')

/** The company's agents for the 员工 filter; none when the list cannot be had. */
async function loadAgents(store: AppStore): Promise<AgentChoice[]> {
  const res = await quietly(() =>
    dispatch(store, {
      type: 'dictionary/getDictionary',
      itemName: 'dictionaryEmployees',
      payload: { hideLoading: true },
    }),
  )
  // A reply without a userlist array becomes an empty list, which leaves the picker with just the
  // any-agent choice. Below, ids are turned into numbers, because agentText and pick() compare
  // them with ===.
  const users = isRecord(res) && Array.isArray(res.userlist) ? res.userlist : []
  return users
    .filter((u) => isRecord(u) && Number.isFinite(Number(u.userid)))
    .map((u) => ({ value: Number(u.userid), label: String(u.name ?? '') }))
}

/** The filters a manager sets: agent and action by picker, days by the calendar. */
function useAuditFilter(onChange: () => unknown) {
  // This one reactive object is changed in place for the life of the screen. Replacing it would
  // cut off the computed texts and the queries that read it.
  const filter = reactive<AuditFilter>(emptyAuditFilter())
  const agents = ref<AgentChoice[]>([])
  const calendar = ref(false)
  // the calendar offers the last year, up to today
  const maxDate = new Date()
  // Same month and day one year back. The Date constructor rolls over a day that does not exist,
  // so 29 February 2024 gives 1 March 2023.
  const minDate = new Date(maxDate.getFullYear() - 1, maxDate.getMonth(), maxDate.getDate())

  // The any-agent text also shows while the agent list is still loading, since no label can be
  // found yet.
  const agentText = computed(() => agents.value.find((a) => a.value === filter.userid)?.label ?? AUDIT_TEXT.anyAgent)
  const actionText = computed(
    () => actionChoices().find((a) => a.value === filter.action)?.label ?? AUDIT_TEXT.anyAction,
  )
  const dayText = computed(() => rangeText(filter.begin, filter.end))

  // The picker deals in positions, not values: each column's value is its index in choices, and
  // the answer is mapped back to the choice's own value. A current value that is not among the
  // choices gives findIndex -1, which Math.max turns into 0, the first entry.
  async function pick<T>(title: string, choices: { value: T; label: string }[], current: T): Promise<T | undefined> {
    const index = await platform().feedback.showPicker({
      title,
      columns: choices.map((c, i) => ({ text: c.label, value: i })),
      defaultIndex: Math.max(
        0,
        choices.findIndex((c) => c.value === current),
      ),
    })
    // An index outside the list means no choice and gives undefined. That stays distinct from '',
    // which is a real choice meaning any agent.
    return index >= 0 && index < choices.length ? choices[index].value : undefined
  }

  return {
    filter,
    agents,
    calendar,
    minDate,
    maxDate,
    agentText,
    actionText,
    dayText,
    async chooseAgent(): Promise<void> {
      const all: { value: number | ''; label: string }[] = [{ value: '', label: AUDIT_TEXT.anyAgent }, ...agents.value]
      const chosen = await pick('选择员工', all, filter.userid)
      // Cancelling or picking the value already set ends here, so no needless read is sent.
      if (chosen === undefined || chosen === filter.userid) return
      filter.userid = chosen
      await onChange()
    },
    async chooseAction(): Promise<void> {
      const chosen = await pick('选择操作', actionChoices(), filter.action)
      if (chosen === undefined || chosen === filter.action) return
      filter.action = chosen
      await onChange()
    },
    openCalendar: () => void (calendar.value = true),
    async setRange(dates: Date | Date[]): Promise<void> {
      calendar.value = false
      // A single date stands for both ends, so picking just 5 March sets begin and end to that
      // day. An array with only a first date ends the same way, through the fallback to
      // filter.begin below.
      const [from, to] = Array.isArray(dates) ? dates : [dates, dates]
      filter.begin = from ? dayOf(from) : ''
      filter.end = to ? dayOf(to) : filter.begin
      await onChange()
    },
    async clearRange(): Promise<void> {
      // With no range set the result would be the same, so onChange is not called.
      if (!filter.begin && !filter.end) return
      filter.begin = ''
      filter.end = ''
      await onChange()
    },
  }
}

/** 操作记录: an agent's own entries, or for a manager the company's with filters; newest first. */
export function useAuditLog(store: AppStore) {
  const manager = ref(false)
  const pageLoading = ref(false)
  // load() reads both paging and filters, so init may run only after both constants are set. The
  // arrow function puts that off until paging asks for it.
  const paging = usePaging({ store, moduleName: 'mine', itemName: 'auditList', init: () => load() })
  const filters = useAuditFilter(() => reload())

  async function load(): Promise<void> {
    // The flag goes up for the first page only; reading page 2 or later leaves it false.
    pageLoading.value = paging.pagination.page === 1
    try {
      await quietly(() =>
        dispatch(store, {
          type: 'mine/getList',
          moduleName: 'home',
          itemName: 'auditList',
          action: 'getAuditLog',
          payload: {
            query: agentQuery(filters.filter),
            data: auditQuery(filters.filter, paging.pagination.page),
            hideLoading: true,
          },
        }),
      )
    } finally {
      // In finally, so the flag comes down even when the read throws.
      pageLoading.value = false
    }
  }

  function reload(): Promise<void> {
    // load() takes the page number from paging, so the reset must come first. Otherwise a filter
    // changed on page 3 would ask for page 3 of the new result.
    paging.resetPage()
    return load()
  }

  const paged = computed(() => store.state.mine.auditList)
  const entries = computed(() => paged.value.list as AuditEntry[])
  const lines = computed(() => entries.value.map((e) => ({ entry: e, line: auditLine(e) })))

  return {
    ...filters,
    manager,
    pageLoading,
    paged,
    lines,
    paging,
    async open(): Promise<void> {
      manager.value = isManager()
      Object.assign(filters.filter, emptyAuditFilter())
      void dispatch(store, { type: 'mine/resetList', payload: { item: 'auditList' } })
      // Not awaited: the entries need not wait for the agent names, which fill the picker when
      // they arrive.
      if (manager.value) void loadAgents(store).then((a) => (filters.agents.value = a))
      await reload()
    },
    reload,
    openEntry(entry: AuditEntry): void {
      const target = auditTarget(entry)
      // An entry for which auditTarget() gives nothing does not navigate.
      if (target) Tool.hrefAni(target.route, target.query)
    },
    openDaily: () => Tool.hrefAni(AUDIT_ROUTES.daily),
  }
}

/** The last seven local days, today included: where the per-day counts start. */
export function lastWeek(today: Date): { begin: string; end: string } {
  // setDate() changes the Date it is called on, so the caller's date is copied first.
  const from = new Date(today.getTime())
  // Six days back plus today makes seven: 10 March gives 4 to 10 March. setDate() also crosses
  // months, so 3 March 2024 starts at 26 February.
  from.setDate(from.getDate() - 6)
  return { begin: dayOf(from), end: dayOf(today) }
}

/** 每日统计 (managers): per agent per day the reveals and imports against the allowances. */
export function useAuditDaily(store: AppStore, now: () => Date = () => new Date()) {
  const pageLoading = ref(false)
  const days = ref<AuditDay[]>([])
  /** the last read was answered (a refusal leaves the rows as they were) */
  const loaded = ref(false)
  const filters = useAuditFilter(() => load())

  async function load(): Promise<void> {
    pageLoading.value = true
    try {
      const res = await quietly(() =>
        dispatch(store, {
          type: 'home/getDetail',
          action: 'getAuditDaily',
          payload: { query: agentQuery(filters.filter), data: dailyQuery(filters.filter), hideLoading: true },
        }),
      )
      // Only an array is taken as an answer, so days can be mapped without further checks.
      if (Array.isArray(res)) {
        days.value = res
        loaded.value = true
      }
    } finally {
      pageLoading.value = false
    }
  }

  return {
    ...filters,
    pageLoading,
    loaded,
    lines: computed(() => days.value.map(dailyLine)),
    load,
    async open(): Promise<void> {
      // Later sources win in Object.assign: the empty filter clears agent and action, then
      // lastWeek() fills begin and end. now() is called on each open, so the range follows the
      // current day.
      Object.assign(filters.filter, emptyAuditFilter(), lastWeek(now()))
      void loadAgents(store).then((a) => (filters.agents.value = a))
      await load()
    },
  }
}
