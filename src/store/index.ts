import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import { useLoginUserInfo } from './loginUserInfo'
import { useUserRequest } from './userRequest'
import { persistUserInfo } from './persist'
import { sendRequestParamsTo } from './requestParams'

export { useLoginUserInfo } from './loginUserInfo'
export type { UserInfo, UserDetail, ThemeInfo, CheckableEntry } from './loginUserInfo'
export { useUserRequest } from './userRequest'

/** Creates the app's state store and makes it the active one (also usable outside components). */
let appPinia: Pinia | null = null

export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  appPinia = pinia
  persistUserInfo(useLoginUserInfo(pinia))
  return pinia
}

let receivingParams = false

/** The app's store instance, passed explicitly so that code outside components finds it. */
export function appStore(): Pinia {
  const pinia = appPinia ?? getActivePinia() ?? createAppStore()
  if (!receivingParams) {
    receivingParams = true
    sendRequestParamsTo(rememberRequestParams)
  }
  return pinia
}

function ensurePinia(): Pinia {
  return appStore()
}

/**
 * `commit('userRequest/pushAesRequestKey', { key, value })` for the request pipeline, which
 * remembers the parameters of every encrypted request: the same write without the action's
 * subscriber bookkeeping, which would cost more than the write.
 */
export function rememberRequestParams(key: string, value: string): void {
  useUserRequest(ensurePinia()).aesRequestKey[key] = value
}

type Module = 'loginUserInfo' | 'userRequest'

function moduleStore(name: Module): Record<string, unknown> {
  const pinia = ensurePinia()
  return (name === 'loginUserInfo' ? useLoginUserInfo(pinia) : useUserRequest(pinia)) as unknown as Record<string, unknown>
}

/**
 * The namespaced store interface: `commit('module/mutation', value)`, `state.<module>`
 * and `getters['module/getter']`, all backed by the Pinia stores.
 */
export const store = {
  commit(name: string, value?: unknown): void {
    const [mod, mutation] = name.split('/') as [Module, string]
    const s = moduleStore(mod)
    const fn = s[mutation]
    if (typeof fn !== 'function') throw new Error('unknown mutation: ' + name)
    ;(fn as (v: unknown) => void)(value)
  },
  state: {
    get loginUserInfo() {
      return useLoginUserInfo(ensurePinia()).$state
    },
    get userRequest() {
      return useUserRequest(ensurePinia()).$state
    },
  },
  getters: new Proxy<Record<string, unknown>>({}, {
    get(_t, name: string) {
      const [mod, getter] = name.split('/') as [Module, string]
      return moduleStore(mod)[getter]
    },
  }),
}
