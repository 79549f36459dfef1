/*
 * Checks the built-in message tables as plain data, read straight from their JSON and not through
 * the translation service. Structural tests compare the key sets and look for absent keys and
 * blank texts; wording tests pin chosen texts and the script used for Hong Kong. The lists of
 * needed keys and quoted texts are kept by hand, so a screen that relies on a new key is covered
 * once the key is added there. Most checks gather the offending entries and expect an empty list,
 * so that a failure names them.
 */
import { describe, expect, it } from 'vitest'
import zhCN from './zh_CN.json'
import enUS from './en_US.json'
import zhHK from './zh_HK.json'

/**
 * Wider than the type inferred from the JSON, which knows just the literal keys, so that a test
 * can index a table by any string.
 */
type Table = Record<string, string>

/**
 * The first pair serves as the reference for the key comparison. The code in each pair fills the
 * %s of the test names.
 */
const tables: Array<[string, Table]> = [
  ['zh_CN', zhCN],
  ['en_US', enUS],
  ['zh_HK', zhHK],
]

/** Keys the shell, sign-in, workbench and profile screens read before any server file arrives. */
const mustHave = [
  'tab_dynamic', 'tab_workbench', 'tab_mine', 'tips', 'login_time_out_tips', 'login_time_out_kept_tips',
  'draft_restore_tip', 'draft_restore', 'draft_discard', 'app_update_tip', 'toady',
  'yesterday', 'request_error', 'server_address', 'input_server_address', 'visitor_login', 'address_incorrect',
  'scan_address_incorrect', 'welcome1', 'welcome2', 'account_login', 'scan_code', 'please_enter_account',
  'please_enter_pwd', 'forget_pwd', 'login', 'read_and_agree', 'user_agreement', 'and', 'privacy_policy',
  'tick_tips', 'my_application', 'my_approval', 'more@home', 'my_high_frequency_apps', 'logout',
  'confirm_logout', 'exit_successful', 'about_us', 'current_version', 'version', 'workbench', 'mine',
  'current_role', 'switch_language', 'change_pwd', 'personal_information', 'avatar', 'nickname',
  'mobile_phone_number', 'email', 'not_yet_set', 'please_enter', 'save', 'content_cannot_be_empty',
  'modified_successfully', 'select_role', 'select_language', 'change_successfully', 'retrieve_pwd',
  'please_enter_email', 'please_enter_verification_code', 'get_verification_code', 'drag_slider_verify',
  'verified_success', 'next_btn', 'next_step', 'authenticate', 'pwd_tips', 'pwd_tips2', 'please_enter_new_pwd',
  'please_enter_confirm_pwd', 'completed', 'different_pwds', 'loading', 'page_initialization_failed',
  'page_loading_failed', 'confirm', 'cancel', 'confirm_btn', 'cancel_btn', 'tips_title', 'notice_title',
  'confirm_title', 'no_data', 'no_more_data', 'loading_more', 'search-key-word', 'please_select',
  ' car_dept_time', ' termination_effect_date', '删除', 'login_failed', 'session_expired',
]

/** Texts that the screens show word for word. */
const quoted: Array<[string, string, string]> = [
  ['tab_dynamic', '消息', 'Message'],
  ['tab_workbench', '工作台', 'WorkBench'],
  ['tab_mine', '我的', 'Mine'],
  ['login_time_out_tips', '登录超时，请重新登录', 'Login timed out, please log in again'],
  ['login_time_out_kept_tips', '登录已超时，已输入的内容已为您保留，请重新登录', 'Your login has timed out. What you typed has been kept; please log in again'],
  ['draft_restore_tip', '恢复上次未提交的内容？', 'Restore what you typed last time?'],
  ['app_update_tip', 'App资源更新', 'App Resource Update'],
  // Word for word as the product wrote them, spelling included.
  ['toady', '今天', 'Toady'],
  ['yesterday', '昨天', 'Yesterday'],
  ['tips', '提示', 'Tips'],
  ['request_error', '请求错误', 'Request Error'],
  ['welcome1', 'Hi,你好~', 'Hi, Hello~'],
  // The tip names the agreements exactly as the login page's links do.
  ['tick_tips', '请勾选已阅读并同意《用户协议》和《隐私政策》!', 'Please check the box to read and agree to the User Agreement and Privacy Policy!'],
  ['pwd_tips2', '请输入6位验证码', 'Please enter a 6-digit verification code'],
  ['no_more_data', '- 没有更多动态 -', 'No More Data'],
  // The workflow lists' filters, sheets and foot.
  ['period_select', '周期', 'Period Select'],
  ['type_select', '选择流程', 'Process Select '],
  ['status_select', '选择状态', 'Status Select'],
  ['select_all_item', '全部', 'All Item'],
  ['wf_select_year', '近一年', 'In the past year'],
  ['wf_select_half_year', '近半年', 'In the half year'],
  ['wf_select_month', '近一月', 'In the month'],
  ['wf_select_week', '近一周', 'In the past week'],
  ['wf_select_udf_time', '自定义', 'Customize'],
  ['wf_approve_waiting', '待处理', 'Pending'],
  ['wf_approve_finish', '已处理', 'Finshed'],
  ['submitTime', '提交时间', 'Submit Time'],
  ['loading_more', '加载更多', 'Loading More'],
  ['no_data', '没有数据！', 'No data!'],
  ['norecordselected', '请选择一条记录！', 'Please Select  a Record!'],
  ['tips_title', '提示', 'Tips Title'],
  ['wf_detail', '查看详情', 'View Detais'],
  ['my_approval', '我的审批', 'My Approval'],
  ['all_status', '全部', 'All Status'],
  ['search-key-word', '搜索关键词', 'Search'],
  // The message tab.
  ['my_dynamic', '我的动态', 'My Dynamic'],
  ['all_read', '全部已读', 'All Read'],
  ['unprocessed', '未处理', 'Unprocessed'],
  ['processed', '已处理', 'Processed'],
  ['unsign', '未签收', 'Unsign'],
  ['view_details', '查看详情', 'View Details'],
  ['collection', '收藏', 'Collection'],
  ['login_failed', '账号或密码错误', 'Incorrect account or password'],
]

/**
 * Sorted, so that the order of keys within a file makes no difference to the comparison.
 */
const keysOf = (t: Table) => Object.keys(t).sort()

describe('built-in message tables', () => {
  it('hold the same keys in every language', () => {
    const reference = keysOf(tables[0]![1])
    // Equality catches an extra key as well as an absent one. The sets have to match because `t`
    // picks one table and does not look further: a key absent from en_US would show on screen as
    // the bare key, not as its Chinese text.
    for (const [, table] of tables.slice(1)) expect(keysOf(table)).toEqual(reference)
  })

  it.each(tables)('%s holds every key the screens need', (_code, table) => {
    const absent = mustHave.filter((k) => !(k in table))
    expect(absent).toEqual([])
  })

  it.each(tables)('%s has a text for every key but the empty one', (_code, table) => {
    // The empty key must be there with an empty text; the blank check below leaves it out for that
    // reason.
    expect(table['']).toBe('')
    // A text of nothing but blanks counts as blank, while outer blanks around words are allowed:
    // 'Process Select ' passes. The type is tested at run time too, so a null or a number in the
    // file is reported.
    const blank = Object.entries(table).filter(([k, v]) => k !== '' && (typeof v !== 'string' || v.trim() === ''))
    expect(blank).toEqual([])
  })

  it.each(tables)('%s maps the Chinese word keys to themselves', (_code, table) => {
    // Matches keys made of Chinese characters with optional digits at the end, such as '删除'. These
    // keys are texts themselves and stay Chinese in the English table as well.
    const words = Object.keys(table).filter((k) => /^[\u4e00-\u9fff]+\d*$/.test(k))
    // An exact count, so adding or removing such a key means changing this number too. It also
    // keeps the loop below from passing on an empty list.
    expect(words.length).toBe(14)
    for (const k of words) expect(table[k]).toBe(k)
  })

  // The blank belongs to the key, as lookup is exact: trimming ' car_wait' in the file would leave
  // callers that ask for it with the bare key. Reading one table is enough, because the languages
  // are held to the same keys above.
  it('keeps the six keys that start with a blank', () => {
    const spaced = Object.keys(zhCN).filter((k) => k.startsWith(' '))
    expect(spaced.sort()).toEqual([
      ' car_dept_time', ' car_ride_name', ' car_wait', ' execute_time', ' field_employee_names',
      ' termination_effect_date',
    ])
  })

  // Each row gives the key, its Chinese text and its English text, compared character for
  // character, so a changed blank or punctuation mark fails. Hong Kong texts have no column here.
  it.each(quoted)('%s reads as the screens expect', (key, zh, en) => {
    expect((zhCN as Table)[key]).toBe(zh)
    expect((enUS as Table)[key]).toBe(en)
  })

  it('writes Hong Kong texts in traditional characters', () => {
    const hk = zhHK as Table
    expect(hk.tab_dynamic).toBe('訊息')
    expect(hk.login_time_out_tips).toBe('登入逾時，請重新登入')
    // A handful of characters that exist only in simplified writing must not leak into the HK table.
    const simplifiedOnly = /[们这个为说时间请录设务单关据数签审览开处认证码应户钮标题页载击择报类职资项条记错误账号输邮网络异试验块动态级节点转销绝过确实际长员编备结余额计称别国话织构监显顺]/
    // One listed character anywhere in a text is enough to report it: '登录' would be caught by its
    // second character, while '登入' passes. Keys that are Chinese words are left out, since they
    // must map to themselves whatever script they use.
    const leaks = Object.entries(hk).filter(([k, v]) => !/^[\u4e00-\u9fff]+\d*$/.test(k) && simplifiedOnly.test(v))
    expect(leaks).toEqual([])
  })
})
