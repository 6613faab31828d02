// The one way a screen runs a store action: the record is checked by the type checker (module,
// action, list and service names) and the reply is typed from the contract.
import type { EndpointName, ReplyOf } from '@quorvel/contract'
import type { ServiceOptions } from '@/services'
import type { HomeServiceName } from '@/services/home.ts'
import type { GlobalServiceName } from '@/services/global.ts'
import type { AppStore } from './index.ts'
import type { Target } from './lists.ts'
import type { PagedList } from '@/utils/paged.ts'
import type { HomeState } from './modules/home.ts'
import type { MineState } from './modules/mine.ts'
import type { DictionaryChoice, FetchedDictionaryName } from './modules/dictionary.ts'

/** The paged lists a module holds. */
export type ListName<S> = { [K in KnownKeys<S>]-?: S[K] extends PagedList ? K : never }[KnownKeys<S>] & string

/** The declared fields of a state, without its open index signature. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

export type HomeListName = ListName<HomeState>
export type MineListName = ListName<MineState>

/** Generic actions that call one service and hand back its reply. */
type CallKind = 'getDetail' | 'add' | 'edit' | 'del' | 'status'

type ListRecord<M extends string, L extends string> = {
  type: `${M}/getList`
  /** the service registry entry; only "home" exists */
  moduleName: 'home'
  itemName: L
  action: HomeServiceName
  payload?: ServiceOptions
}

type CallRecord = { type: `home/${CallKind}`; action: HomeServiceName; payload?: ServiceOptions }

type ListStateRecord<M extends string, L extends string> =
  | { type: `${M}/resetList`; payload: Target & { item: L } }
  | { type: `${M}/setData`; payload: Target & { item: L; data: Record<string, unknown> } }
  | { type: `${M}/setState`; payload: Target & { item: L; field?: string; data: Record<string, unknown> } }
  | { type: `${M}/setLoadMore`; payload: Target & { item: L } }

type AccountRecord = { [N in GlobalServiceName]: { type: `global/${N}`; payload?: ServiceOptions } }[GlobalServiceName]

type DictionaryRecord =
  | { type: 'dictionary/getDictionary'; itemName: FetchedDictionaryName; payload?: ServiceOptions }
  | { type: 'dictionary/addCommunity'; payload?: ServiceOptions }
  | { type: 'dictionary/setLang'; payload: string }

/** Every record a screen may dispatch. */
export type StoreAction =
  | ListRecord<'home', HomeListName>
  | ListRecord<'mine', MineListName>
  | CallRecord
  | ListStateRecord<'home', HomeListName>
  | ListStateRecord<'mine', MineListName>
  | AccountRecord
  | DictionaryRecord

/** What a dispatched record answers: the named endpoint's reply, or nothing when it was refused. */
export type ReplyFor<R> = R extends { action: infer A extends EndpointName }
  ? ReplyOf<A> | undefined
  : R extends { type: 'dictionary/getDictionary'; itemName: 'dictionaryStore' | 'dictionaryEmployees' }
    ? (ReplyOf<'getStoreAndUser'> & { user?: DictionaryChoice[]; store?: DictionaryChoice[] }) | undefined
    : R extends { type: 'dictionary/getDictionary' }
      ? DictionaryChoice[] | undefined
      : R extends { type: 'dictionary/addCommunity' }
        ? ReplyOf<'addCommunity'> | undefined
        : R extends { type: `global/${infer N extends EndpointName}` }
          ? ReplyOf<N> | undefined
          : void

/**
 * Runs a store action: `dispatch(store, { type: 'home/getList', moduleName: 'home',
 * itemName: 'houseList', action: 'getHousesForSale', payload })`. A misspelt name fails the type check.
 */
export function dispatch<const R extends StoreAction>(store: AppStore, record: R): Promise<ReplyFor<R>> {
  // eslint-disable-next-line no-restricted-syntax -- the one untyped call, behind the typed record
  return store.dispatch(record) as Promise<ReplyFor<R>>
}
