import { defineStore } from 'pinia'

/** The login answer's `info` record: who is logged in and in which company and language. */
export interface UserInfo {
  aid: string
  lang: string
  rname: string
  type: string
  ucid: string
  uuid: string
  init: boolean
  [field: string]: unknown
}

/** The login answer's `detail` record; screens read a few fields, the rest travels along. */
export interface UserDetail {
  customerName?: string
  employeeName?: string
  userEmployeeName?: string
  userPhotoPath?: string
  photoPath?: string
  nickname?: string
  roleNameI18n?: string
  langNameI18n?: string
  email?: string
  mobile?: string
  dtf?: string
  timeFormat?: unknown
  themeInfo?: ThemeInfo
  [field: string]: unknown
}

export interface ThemeInfo {
  bgColor: string
  enableCrumbs: boolean
  enableTab: boolean
  navigationMode: string
  [field: string]: unknown
}

/** An entry of the company or language list; `isCheck` marks the current one. */
export interface CheckableEntry {
  isCheck?: boolean
  [field: string]: unknown
}

export function initialInfo(): UserInfo {
  return { aid: '', lang: '', rname: '', type: '', ucid: '', uuid: '', init: false }
}

export function initialDetail(): UserDetail {
  const empty = [
    'customerName', 'devIsEnable', 'devIsNeedRole', 'devIsVisible', 'employeeName', 'isAdmin', 'isCompanyOwer',
    'isDeptSupervisor', 'isShowCRM', 'needAutoJoin', 'photoPath', 'reqInitInfo', 'userEmployeeName',
    'userPhotoPath', 'langNameI18n', 'nickname',
  ]
  return Object.fromEntries(empty.map((k) => [k, '']))
}

/** Who is logged in: the login answer's records and the lists offered by the server. */
export const useLoginUserInfo = defineStore('loginUserInfo', {
  state: () => ({
    info: initialInfo(),
    detail: initialDetail(),
    employeeName: '',
    photoPath: '',
    companyList: [] as CheckableEntry[],
    langList: [] as CheckableEntry[],
    settingRoute: [] as unknown[],
  }),
  getters: {
    getcompanyList(state): CheckableEntry[] {
      for (const c of state.companyList) c.isCheck = c.ucid === state.info.ucid
      return state.companyList
    },
    getlangList(state): CheckableEntry[] {
      for (const l of state.langList) l.isCheck = l.lang === state.info.lang
      return state.langList
    },
  },
  actions: {
    setUserInfo(v: UserInfo) {
      this.info = v
    },
    setUserDetail(v: UserDetail) {
      this.detail = v
    },
    setCustomerName(v: string) {
      this.detail.customerName = v
    },
    setEmployeeName(v: string) {
      this.detail.userEmployeeName = v
    },
    setPhotoPath(v: string) {
      this.detail.userPhotoPath = v
    },
    setUcid(v: string) {
      this.info.ucid = v
    },
    setcompanyList(v: CheckableEntry[]) {
      this.companyList = v
    },
    setlangList(v: CheckableEntry[]) {
      this.langList = v
    },
    setlang(v: string) {
      this.info.lang = v
    },
    setlangIn8t(v: string) {
      this.detail.langNameI18n = v
    },
    setRoleNameI18n(v: string) {
      this.info.rname = v
      this.detail.roleNameI18n = v
    },
    /** The role now in effect: its identifier (which the role page marks) and its name in the user's language. */
    setCurrentRole(roleName: string, roleNameI18n: string) {
      this.info.rname = roleName
      this.detail.roleNameI18n = roleNameI18n
    },
    setDataFormats(v: unknown) {
      this.detail.timeFormat = v
    },
    setPhotoPathImg(v: string) {
      this.detail.photoPath = v
    },
    setNickname(v: string) {
      this.detail.nickname = v
    },
    setInitStatus(v: boolean) {
      this.info.init = v
    },
  },
})
