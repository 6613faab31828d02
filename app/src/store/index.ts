import type { InjectionKey } from 'vue'
import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import { getStorage } from '@/config/session.ts'
import home, { type HomeState } from './modules/home.ts'
import global, { type GlobalState } from './modules/global.ts'
import mine, { type MineState } from './modules/mine.ts'
import dictionary, { type DictionaryState } from './modules/dictionary.ts'

export interface RootState {
  mobile: unknown
  isLogin: boolean
  returnUrl: string
  url: string
  loading: boolean
}

/** The whole state as screens read it. */
export interface AppState extends RootState {
  home: HomeState
  global: GlobalState
  mine: MineState
  dictionary: DictionaryState
}

export type AppStore = Store<AppState>

export const key: InjectionKey<AppStore> = Symbol('store')

/** A new central store; the app makes one at start, every test its own. */
export function createAppStore(): AppStore {
  return createStore<RootState>({
    state: (): RootState => ({
      mobile: getStorage('mobile'),
      isLogin: Boolean(getStorage('token')),
      returnUrl: '',
      url: '',
      loading: false,
    }),
    getters: {
      dictionary: (_state, _getters, rootState) => (rootState as AppState).dictionary,
    },
    modules: { home, global, mine, dictionary },
    strict: false,
  }) as unknown as AppStore
}

/** The store inside a component's setup: `const store = useStore()`. */
export function useStore(): AppStore {
  return baseUseStore(key)
}
