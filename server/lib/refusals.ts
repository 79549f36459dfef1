import type { FastifyRequest } from 'fastify'
import Database from 'better-sqlite3'

/**
 * Refusals worded by the server itself: they carry a number, or come before the app has the server's
 * translation file (the login page knows only its built-in texts). The app shows a message that is no
 * key of its tables as it is. [zh_CN, en_US, zh_HK]; `{n}` stands for a number.
 */
const TEXTS = {
  login_wait: ['登录失败次数过多，请 {n} 秒后再试', 'Too many failed sign-ins. Please try again in {n} s.', '登入失敗次數過多，請 {n} 秒後再試'],
  storage_login: [
    '服务器存储空间不足，暂时无法登录，请稍后再试',
    'The server is out of storage space and cannot sign you in now. Please try again later.',
    '伺服器儲存空間不足，暫時無法登入，請稍後再試',
  ],
  storage_write: [
    '服务器存储空间不足，暂时无法保存，请稍后再试',
    'The server is out of storage space and cannot save now. Please try again later.',
    '伺服器儲存空間不足，暫時無法儲存，請稍後再試',
  ],
  quota_applications_minute: [
    '新建申请过于频繁：每分钟最多 {n} 份，请稍后再试',
    'Too many new applications: at most {n} a minute. Please try again shortly.',
    '新建申請過於頻繁：每分鐘最多 {n} 份，請稍後再試',
  ],
  quota_applications_day: [
    '今天新建的申请已达上限（{n} 份），请明天再试',
    'You have started the most applications allowed today ({n}). Please try again tomorrow.',
    '今天新建的申請已達上限（{n} 份），請明天再試',
  ],
  quota_messages_hour: [
    '一小时内最多发送 {n} 条消息，本次发送会超出上限，请稍后再试',
    'At most {n} messages can be sent in an hour, and this would send more. Please try again later.',
    '一小時內最多發送 {n} 條消息，本次發送會超出上限，請稍後再試',
  ],
  quota_flows_minute: [
    '操作过于频繁：每分钟最多保存 {n} 次，请稍后再试',
    'Too many saves: at most {n} a minute. Please try again shortly.',
    '操作過於頻繁：每分鐘最多儲存 {n} 次，請稍後再試',
  ],
  quota_flows_day: [
    '今天的保存次数已达上限（{n} 次），请明天再试',
    'You have saved as often as allowed today ({n} times). Please try again tomorrow.',
    '今天的儲存次數已達上限（{n} 次），請明天再試',
  ],
  quota_upload_day: [
    '今天上传的文件已达上限（{n} MB），请明天再试',
    'You have uploaded as much as allowed today ({n} MB). Please try again tomorrow.',
    '今天上傳的檔案已達上限（{n} MB），請明天再試',
  ],
} satisfies Record<string, [string, string, string]>

const INDEX: Record<string, 0 | 1 | 2> = { zh_CN: 0, en_US: 1, zh_HK: 2 }

export type RefusalKey = keyof typeof TEXTS

/** One of the texts above in `lang` (Simplified Chinese, the app's default, for other languages). */
export function refusalText(key: RefusalKey, lang: string, n?: number): string {
  const text = TEXTS[key][INDEX[lang] ?? 0]
  return n === undefined ? text : text.replace('{n}', String(n))
}

/**
 * The language of a request that comes without a user: the first of the three that its Accept-Language
 * names (the device's own language), else Simplified Chinese.
 */
export function requestLanguage(request: FastifyRequest): string {
  const header = request.headers['accept-language']
  for (const part of (typeof header === 'string' ? header : '').toLowerCase().split(',')) {
    const tag = (part.split(';')[0] ?? '').trim()
    if (/^zh-(hk|mo|tw|hant)/.test(tag)) return 'zh_HK'
    if (tag.startsWith('zh')) return 'zh_CN'
    if (tag.startsWith('en')) return 'en_US'
  }
  return 'zh_CN'
}

/** SQLite could not write: the disk is full, read-only or failing, or the database stayed locked. */
export function isStorageFault(err: unknown): boolean {
  if (!(err instanceof Database.SqliteError)) return false
  return /^SQLITE_(FULL|IOERR|READONLY|BUSY|CANTOPEN)/.test(err.code)
}
