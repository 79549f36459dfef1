/*
 * Turns a text key or a definition's own text into words for one language. Two sources feed it:
 * the fixed table here, read through wfText, and the database translations, which localText
 * reaches through textOf when a definition gives a key instead of its own texts. wfTextWith builds
 * on wfText and fills named or numbered places afterwards. Lookups do not throw on a key the table
 * lacks or a language it does not know; they fall back, so a gap shows up as a raw key or as
 * English on the page.
 */
import type { DB } from '../../db/index'
import { textOf } from '../../db/index'
import type { LocalText } from './definition'

/** The engine's own texts: [zh_CN, en_US, zh_HK]. */
const TEXTS: Record<string, [string, string, string]> = {
  wf_node_apply: ['申请', 'Application', '申請'],
  wf_node_approve: ['审批', 'Approval', '審批'],
  wf_node_p_fork: ['并行审批', 'Parallel approval', '並行審批'],
  wf_node_end: ['结束', 'End', '結束'],
  wf_assign_andSign: ['会签', 'All must agree', '會簽'],
  wf_assign_anyOne: ['或签', 'Any one', '或簽'],
  wf_status_draft: ['草稿', 'Draft', '草稿'],
  wf_status_pending: ['审批中', 'Pending', '審批中'],
  wf_status_approved: ['已通过', 'Approved', '已通過'],
  wf_status_rejected: ['已拒绝', 'Rejected', '已拒絕'],
  wf_status_cancelled: ['已撤销', 'Withdrawn', '已撤銷'],
  wf_status_returned: ['已退回', 'Returned', '已退回'],
  wf_did_submit: ['提交申请', 'Submitted', '提交申請'],
  wf_did_resubmit: ['重新提交', 'Resubmitted', '重新提交'],
  wf_did_save: ['暂存', 'Saved as draft', '暫存'],
  wf_did_approve: ['通过', 'Approved', '通過'],
  wf_did_reject: ['拒绝', 'Rejected', '拒絕'],
  wf_did_back: ['退回', 'Sent back', '退回'],
  wf_did_transfer: ['转交', 'Transferred', '轉交'],
  wf_did_countersign: ['加签', 'Added a signer', '加簽'],
  wf_did_cancel: ['撤销', 'Withdrawn', '撤銷'],
  wf_did_print: ['打印', 'Printed', '打印'],
  wf_did_closed: ['无需处理', 'No longer needed', '無需處理'],
  wf_did_waiting: ['待处理', 'Waiting', '待處理'],
  wf_did_ahead: ['未开始', 'Not yet asked', '未開始'],
  wf_did_nobody: ['无人可审批，待人事指派', 'Nobody to ask: HR will name someone', '無人可審批，待人事指派'],
  wf_msg_nobody: ['无人可审批，待人事指派', 'Nobody to ask: HR will name someone', '無人可審批，待人事指派'],
  wf_did_held: ['等待加签', 'Waiting for the added signer', '等待加簽'],
  wf_outcome_approve: ['{0} 已通过', 'Approved by {0}', '{0} 已通過'],
  wf_outcome_reject: ['{0} 已拒绝', 'Rejected by {0}', '{0} 已拒絕'],
  wf_outcome_back: ['{0} 已退回', 'Sent back by {0}', '{0} 已退回'],
  wf_outcome_transfer: ['{0} 已转交', 'Handed on by {0}', '{0} 已轉交'],
  wf_outcome_cancel: ['{0} 已撤回', 'Withdrawn by {0}', '{0} 已撤回'],
  wf_outcome_closed: ['无需处理', 'No longer needed', '無需處理'],
  wf_outcome_withdrawn: ['已撤回', 'Withdrawn', '已撤回'],
  wf_did_undo: ['撤销', 'Undone', '撤銷'],
  wf_undo_done: ['已撤销', 'Undone', '已撤銷'],
  wf_action_success: ['操作成功', 'Operation successful', '操作成功'],
  wf_field_required: ['请填写：', 'Please fill in: ', '請填寫：'],
  wf_field_invalid: ['格式不正确：', 'Not a valid value: ', '格式不正確：'],
  wf_field_too_long: ['内容过长：', 'Too long: ', '內容過長：'],
  wf_field_out_of_range: ['超出范围：', 'Out of range: ', '超出範圍：'],
  wf_field_not_in_dict: ['请从选项中选择：', 'Please pick one of the options: ', '請從選項中選擇：'],
  wf_field_no_user: ['不是在职同事：', 'Not a colleague of the company: ', '不是在職同事：'],
  wf_balance_short: ['假期余额不足：{type}仅剩 {left} 天，本次申请 {days} 天', 'Not enough leave left: {type} has {left} days left, this application asks for {days}', '假期餘額不足：{type}僅剩 {left} 天，本次申請 {days} 天'],
  wf_balance_none: ['没有该假期类型的额度：{type}', 'No leave of this type is granted to you: {type}', '沒有該假期類型的額度：{type}'],
  wf_remark_required: ['请填写理由', 'Please give a reason', '請填寫理由'],
  wf_msg_new_task: ['待您审批', 'Waiting for your approval', '待您審批'],
  wf_msg_decided: ['审批进展', 'Approval progress', '審批進展'],
  wf_msg_returned: ['待您修改后重新提交', 'Waiting for your changes', '待您修改後重新提交'],
  wf_msg_cc: ['知会', 'For your information', '知會'],
  // Who did what, in a message's subject ("Wang Lei: Sent back").
  wf_msg_who_did: ['{who} {did}', '{who}: {did}', '{who} {did}'],
  wf_msg_for_you: ['代您审批', 'Decided for you while away', '代您審批'],
  wf_msg_remind: ['{0} 提醒您审批：{1}', '{0} reminds you to approve: {1}', '{0} 提醒您審批：{1}'],
  wf_on_behalf: ['{0}（代 {1}）', '{0} (for {1})', '{0}（代 {1}）'],
  wf_remind_wait: ['{0}后可再催办', 'You can send a reminder in {0}', '{0}後可再催辦'],
  wf_remind_not_waiting: ['该申请当前没有待审批的人', 'This application is not waiting for anyone', '該申請當前沒有待審批的人'],
  wf_remind_sent: ['已提醒审批人', 'The approvers have been reminded', '已提醒審批人'],
  wf_wait_hour: ['{0} 小时', '{0} hour', '{0} 小時'],
  wf_wait_hours: ['{0} 小时', '{0} hours', '{0} 小時'],
  wf_wait_minute: ['{0} 分钟', '{0} minute', '{0} 分鐘'],
  wf_wait_minutes: ['{0} 分钟', '{0} minutes', '{0} 分鐘'],
  wf_wait_and: ['{0} {1}', '{0} and {1}', '{0} {1}'],
  wf_deputy_self: ['不能指定自己为代理人', 'You cannot be your own deputy', '不能指定自己為代理人'],
  wf_deputy_inactive: ['代理人须为在职同事', 'The deputy must be an active colleague', '代理人須為在職同事'],
  wf_deputy_period: ['请填写有效的起止日期（结束日期不早于开始日期和今天）', 'Please give a valid period (the end no earlier than the start and today)', '請填寫有效的起止日期（結束日期不早於開始日期和今天）'],
  wf_deputy_not_found: ['该代理设置不存在或已结束', 'This delegation does not exist or has ended', '該代理設定不存在或已結束'],
  wf_deputy_saved: ['代理人已设置', 'Deputy set', '代理人已設定'],
  wf_deputy_ended: ['代理已结束', 'Delegation ended', '代理已結束'],
}

/**
 * Positions in each TEXTS row, so the numbers must follow the order of the tuple. Another language
 * needs a fourth column in every row as well as an entry here; otherwise its users get English.
 */
const INDEX: Record<string, 0 | 1 | 2> = { zh_CN: 0, en_US: 1, zh_HK: 2 }

/** One of the engine's texts in `lang` (English for an unknown language, the key for an unknown key). */
export function wfText(key: string, lang: string): string {
  // Callers also build keys at run time, such as `wf_status_${inst.status}` or
  // `wf_did_${r.action}`. A new status or action therefore needs its row here, and the compiler
  // will not report one that is missing.
  const row = TEXTS[key]
  // The fallback must be ?? because zh_CN has index 0, which || would replace with 1, giving
  // English. For 'fr_FR' the lookup is undefined and index 1 is used.
  return row ? row[INDEX[lang] ?? 1] : key
}

/** One of the engine's texts with its `{name}` places filled in. */
export function wfTextWith(key: string, lang: string, values: Record<string, string | number>): string {
  // With {type: 'Annual', left: 0, days: 2}, wf_balance_short reads "Not enough leave left: Annual
  // has 0 days left, this application asks for 2" in en_US: the test is for the name's presence,
  // so 0 is still filled in. A place without a value stays as written. Filling is a single pass
  // through a function, so braces or "$&" inside a value come out literally. Since \w matches
  // digits, {0} is filled from the key '0'.
  return wfText(key, lang).replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole))
}

/** A definition's display text in `lang`: its own text for the language, or the translation of its key. */
export function localText(db: DB, value: LocalText, lang: string): string {
  // A plain string is a translation key and not display text, so it goes to the database lookup.
  if (typeof value === 'string') return textOf(db, value, lang)
  // Only an absent language falls back to English; an empty text counts as present and is returned
  // as it is. The cast lets any language string be used as an index.
  return (value as Record<string, string>)[lang] ?? value.en_US
}
