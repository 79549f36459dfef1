/** The demo company: plain data, written into a fresh database by seed.ts. */

/** Texts per key: [zh_CN, en_US, zh_HK]. */
export const TEXTS: Record<string, [string, string, string]> = {
  company_demo: ['Talvenix 演示公司', 'Talvenix Demo Co.', 'Talvenix 示範公司'],
  role_employee: ['员工', 'Employee', '員工'],
  role_manager: ['部门经理', 'Department Manager', '部門經理'],
  role_hr_admin: ['人事管理员', 'HR Administrator', '人事管理員'],
  role_visitor: ['访客', 'Visitor', '訪客'],
  role_finance: ['财务', 'Finance', '財務'],
  dept_hr: ['人力资源部', 'Human Resources', '人力資源部'],
  dept_eng: ['研发部', 'Engineering', '研發部'],
  dept_sales: ['销售部', 'Sales', '銷售部'],
  dept_finance: ['财务部', 'Finance', '財務部'],
  pos_engineer: ['软件工程师', 'Software Engineer', '軟件工程師'],
  pos_eng_manager: ['研发经理', 'Engineering Manager', '研發經理'],
  pos_hr_specialist: ['人事专员', 'HR Specialist', '人事專員'],
  pos_sales: ['销售代表', 'Sales Representative', '銷售代表'],
  pos_visitor: ['访客', 'Visitor', '訪客'],
  pos_accountant: ['会计', 'Accountant', '會計'],
  menu_g_attendance: ['考勤与假期', 'Attendance & Leave', '考勤與假期'],
  menu_attendance_calendar: ['考勤日历', 'Attendance Calendar', '考勤日曆'],
  menu_g_personnel: ['人事服务', 'Personnel Services', '人事服務'],
  menu_my_profile: ['我的档案', 'My Profile', '我的檔案'],
  menu_f_team: ['我的团队', 'My Team', '我的團隊'],
  menu_team_directory: ['团队通讯录', 'Team Directory', '團隊通訊錄'],
  menu_leave_balance: ['假期余额', 'Leave Balance', '假期餘額'],
  menu_f_team_reports: ['团队报表', 'Team Reports', '團隊報表'],
  menu_g_training: ['培训发展', 'Training & Development', '培訓發展'],
  menu_training_feedback: ['培训反馈', 'Training Feedback', '培訓反饋'],
  menu_my_training_feedback: ['我的培训反馈', 'My Training Feedback', '我的培訓反饋'],
  menu_training_courses: ['培训课程', 'Training Courses', '培訓課程'],
  menu_notice_board: ['公告栏', 'Notice Board', '公告欄'],
  menu_asset_request: ['资产申领', 'Equipment Request', '資產申領'],
  menu_g_examples: ['示例', 'Examples', '示例'],
  menu_control_gallery: ['控件示例', 'Control Gallery', '控件示例'],
  bz_leave_application: ['请假申请', 'Leave Application', '請假申請'],
  bz_overtime_application: ['加班申请', 'Overtime Application', '加班申請'],
  bz_birthday: ['生日祝福', 'Birthday Greetings', '生日祝福'],
  bz_contract: ['合同到期提醒', 'Contract Expiry Reminder', '合約到期提醒'],
  bz_company_notice: ['公司公告', 'Company Notice', '公司公告'],
  bz_work_notice: ['工作通知', 'Work Notice', '工作通知'],
  bz_hr_policy: ['人事制度', 'HR Policy', '人事制度'],
  bz_it_notice: ['IT 通知', 'IT Notice', 'IT 通知'],
  menu_notice_publish: ['发布公告', 'Publish Notice', '發佈公告'],
  module_approve: ['审批', 'Approval', '審批'],
  module_inform: ['知会', 'Inform', '知會'],
  module_notice: ['通知公告', 'Notice', '通知公告'],
  module_collection: ['收藏', 'Collection', '收藏'],
  mail_subject_code: ['Talvenix 验证码', 'Talvenix verification code', 'Talvenix 驗證碼'],
}

/**
 * These codes are the values of SeedUser.lang and stand in the order of the three-text tuples:
 * zh_CN first, en_US second, zh_HK third. A fourth language would need a fourth text in each tuple
 * and an entry in LANG_INDEX of seed-notices.ts, where an unlisted code falls back to the first
 * text.
 */
export const LANGUAGES = [
  { lang: 'zh_CN', langName: '简体中文' },
  { lang: 'en_US', langName: 'English' },
  { lang: 'zh_HK', langName: '繁體中文' },
]

/**
 * Each role has its label in TEXTS under "role_" plus the name, so hr_admin reads role_hr_admin.
 * SeedUser.roles and SeedMenuEntry.roles use the bare names.
 */
export const ROLES = ['employee', 'manager', 'hr_admin', 'visitor', 'finance']

/**
 * Labels are in TEXTS under "dept_" plus the name. SeedUser.dept holds one of these bare names.
 */
export const DEPARTMENTS = ['hr', 'eng', 'sales', 'finance']

/**
 * A demo account. The seed refers to accounts in two ways: the data here by `key`, the stories in
 * seed-workflow.ts by `aid`.
 */
export interface SeedUser {
  /**
   * Must be unique: approvers and notice senders name it, and noticeRows finds the account's uuid
   * by it. A key missing from that map yields an empty uuid there rather than an error.
   */
  key: string
  /**
   * Equal to the email except for the visitor, who has no email. seed-workflow.ts looks accounts
   * up by this text and throws when none matches, so a renamed aid must be renamed there too.
   */
  aid: string
  type: 'user' | 'visitor'
  name: string
  nickname: string
  employeeNo: string
  email: string
  mobile: string
  /**
   * A bare name from DEPARTMENTS, such as 'eng', whereas `position` below holds the whole TEXTS
   * key with its prefix, such as 'pos_engineer'.
   */
  dept: string
  position: string
  /**
   * Names from ROLES, several per account where needed: the manager also carries employee, and so
   * does the hr account beside hr_admin.
   */
  roles: string[]
  /**
   * The `key` of another account, not its aid. The links form a chain that must not loop: lina
   * leads to manager, manager to hr, and hr has none and ends it. The steps in seed-workflow.ts
   * name who decides each application, so compare them after changing an approver; a refused step
   * throws and stops the seeding.
   */
  approver?: string
  /**
   * One of the codes in LANGUAGES. It selects which of a notice's three texts the account
   * receives.
   */
  lang: string
  admin?: boolean
  /**
   * Set for manager in eng and zhouqiang in finance, so no department has more than one; hr and
   * sales have none.
   */
  supervisor?: boolean
  photoColor?: string
  /**
   * A fixed "YYYY-MM-DD" date, unlike messages and notices, whose age is counted back from the
   * moment of seeding.
   */
  joinDate: string
}

/**
 * Adding an account here also gives it a row for each notice: nine accounts and three notices make
 * 27 rows. Before removing one, check the approvers, the notice senders and the aids in
 * seed-workflow.ts, which throws for an account it cannot find.
 */
export const USERS: SeedUser[] = [
  { key: 'employee', aid: 'employee@demo.test', type: 'user', name: 'Chen Jing', nickname: 'Jing',
    employeeNo: 'E1001', email: 'employee@demo.test', mobile: '13800000001', dept: 'eng', position: 'pos_engineer',
    roles: ['employee'], approver: 'manager', lang: 'zh_CN', photoColor: '#368BFF', joinDate: '2021-03-15' },
  { key: 'manager', aid: 'manager@demo.test', type: 'user', name: 'Wang Lei', nickname: 'Lei',
    employeeNo: 'E1002', email: 'manager@demo.test', mobile: '13800000002', dept: 'eng', position: 'pos_eng_manager',
    roles: ['manager', 'employee'], approver: 'hr', lang: 'zh_CN', supervisor: true, photoColor: '#00D085',
    joinDate: '2018-07-01' },
  { key: 'hr', aid: 'hr@demo.test', type: 'user', name: 'Zhao Min', nickname: 'Min',
    employeeNo: 'E1003', email: 'hr@demo.test', mobile: '13800000003', dept: 'hr', position: 'pos_hr_specialist',
    roles: ['hr_admin', 'employee'], lang: 'zh_CN', admin: true, joinDate: '2019-01-02' },
  { key: 'lina', aid: 'li.na@demo.test', type: 'user', name: 'Li Na', nickname: 'Nana',
    employeeNo: 'E1004', email: 'li.na@demo.test', mobile: '13800000004', dept: 'sales', position: 'pos_sales',
    roles: ['employee'], approver: 'manager', lang: 'en_US', photoColor: '#FF9139', joinDate: '2022-05-09' },
  { key: 'liuyang', aid: 'liu.yang@demo.test', type: 'user', name: 'Liu Yang', nickname: 'Yang',
    employeeNo: 'E1005', email: 'liu.yang@demo.test', mobile: '13800000005', dept: 'eng', position: 'pos_engineer',
    roles: ['employee'], approver: 'manager', lang: 'zh_CN', photoColor: '#7B61FF', joinDate: '2023-02-20' },
  { key: 'sunhao', aid: 'sun.hao@demo.test', type: 'user', name: 'Sun Hao', nickname: 'Hao',
    employeeNo: 'E1006', email: 'sun.hao@demo.test', mobile: '13800000006', dept: 'hr', position: 'pos_hr_specialist',
    roles: ['employee'], approver: 'hr', lang: 'zh_HK', photoColor: '#FF5A5F', joinDate: '2020-11-11' },
  { key: 'visitor', aid: 'visitor', type: 'visitor', name: 'Visitor', nickname: 'Visitor',
    employeeNo: 'V0001', email: '', mobile: '', dept: 'sales', position: 'pos_visitor',
    roles: ['visitor'], lang: 'zh_CN', joinDate: '2024-10-08' },
  // Added with the workflow (migration 5 writes them into older data folders, without a photo).
  { key: 'zhouqiang', aid: 'zhou.qiang@demo.test', type: 'user', name: 'Zhou Qiang', nickname: 'Qiang',
    employeeNo: 'E1007', email: 'zhou.qiang@demo.test', mobile: '13800000007', dept: 'finance', position: 'pos_accountant',
    roles: ['finance', 'employee'], approver: 'hr', lang: 'zh_CN', supervisor: true, joinDate: '2017-04-10' },
  { key: 'wufang', aid: 'wu.fang@demo.test', type: 'user', name: 'Wu Fang', nickname: 'Fang',
    employeeNo: 'E1008', email: 'wu.fang@demo.test', mobile: '13800000008', dept: 'finance', position: 'pos_accountant',
    roles: ['finance', 'employee'], approver: 'hr', lang: 'zh_CN', joinDate: '2021-09-01' },
]

/**
 * The menu is a flat list that `pid` turns into a tree. For example, leave_balance names f_team,
 * f_team names g_personnel, and g_personnel has an empty pid and so stands at the top.
 */
export interface SeedMenuEntry {
  /**
   * Must be unique, since children point to it. The label is in TEXTS under "menu_" plus this id:
   * f_team reads menu_f_team.
   */
  appId: string
  /**
   * The appId of the parent group or folder, or an empty string at the top level, where the groups
   * are.
   */
  pid: string
  /**
   * A group is a bare heading without page or icon. A folder has a page of its own and can hold
   * entries as well: f_team names team_overview and is the parent of team_directory.
   */
  appType: 'group' | 'folder' | 'page'
  /**
   * Often the same as appId but independent of it: my_profile uses the page employee_profile, and
   * my_training_feedback uses training_feedback_result.
   */
  pageUuid?: string
  /**
   * Either 'form' or 'list' in MENU. The type is a plain string, so the compiler won't catch a
   * misspelt value.
   */
  pageType?: string
  icon?: string
  iconColor?: string
  /** Roles that see the entry; everyone when absent. */
  roles?: string[]
  /** Place among the entries of its parent; the processes' own entries (their files' "menu") fill the gaps. */
  seq: number
}

/** The workbench menu. Glyph texts carry one leading mark before the glyph name. */
export const MENU: SeedMenuEntry[] = [
  { seq: 0, appId: 'g_attendance', pid: '', appType: 'group' },
  { seq: 3, appId: 'attendance_calendar', pid: 'g_attendance', appType: 'page', pageUuid: 'attendance_calendar', pageType: 'form', icon: '#icon-calendar', iconColor: '#00D085' },
  { seq: 4, appId: 'g_personnel', pid: '', appType: 'group' },
  { seq: 5, appId: 'my_profile', pid: 'g_personnel', appType: 'page', pageUuid: 'employee_profile', pageType: 'form', icon: '#icon-profile', iconColor: '#7B61FF' },
  { seq: 6, appId: 'f_team', pid: 'g_personnel', appType: 'folder', pageUuid: 'team_overview', pageType: 'list', icon: '#icon-folder', iconColor: '#FFB800' },
  { seq: 7, appId: 'team_directory', pid: 'f_team', appType: 'page', pageUuid: 'team_directory', pageType: 'list', icon: '#icon-team', iconColor: '#00B2FF' },
  { seq: 8, appId: 'leave_balance', pid: 'f_team', appType: 'page', pageUuid: 'leave_balance', pageType: 'list', icon: '#icon-balance', iconColor: '#368BFF' },
  { seq: 9, appId: 'f_team_reports', pid: 'f_team', appType: 'folder', pageUuid: 'team_reports', pageType: 'list', icon: '#icon-folder', iconColor: '#FFB800' },
  { seq: 10, appId: 'g_training', pid: '', appType: 'group' },
  { seq: 11, appId: 'training_feedback', pid: 'g_training', appType: 'page', pageUuid: 'training_feedback', pageType: 'form', icon: '#icon-feedback', iconColor: '#FF5A5F' },
  { seq: 12, appId: 'my_training_feedback', pid: 'g_training', appType: 'page', pageUuid: 'training_feedback_result', pageType: 'form', icon: '#icon-report', iconColor: '#7B61FF' },
  { seq: 13, appId: 'training_courses', pid: 'g_training', appType: 'page', pageUuid: 'training_courses', pageType: 'list', icon: '#icon-training', iconColor: '#00D085' },
  { seq: 14, appId: 'notice_board', pid: 'g_training', appType: 'page', pageUuid: 'notice_board', pageType: 'list', icon: '', iconColor: '#8A8F99' },
  // Added after the first release: appended, so that their order is the one migration 4 gives older data folders.
  { seq: 15, appId: 'asset_request', pid: 'g_personnel', appType: 'page', pageUuid: 'asset_request', pageType: 'form', icon: '#icon-briefcase', iconColor: '#FF9139' },
  { seq: 16, appId: 'g_examples', pid: '', appType: 'group' },
  { seq: 17, appId: 'control_gallery', pid: 'g_examples', appType: 'page', pageUuid: 'control_gallery', pageType: 'form', icon: '#icon-app', iconColor: '#00B2FF' },
  { seq: 18, appId: 'notice_publish', pid: 'g_personnel', appType: 'page', pageUuid: 'notice_publish', pageType: 'form', icon: '#icon-notice', iconColor: '#FF5A5F', roles: ['hr_admin'] },
]

/**
 * Labels are in TEXTS under "module_" plus the name. Two of the names, inform and notice, are also
 * the msgType values a SeedMessage can have.
 */
export const MESSAGE_MODULES = ['approve', 'inform', 'notice', 'collection']

/**
 * A message with a single text for all accounts, whatever their language; SeedNotice is the form
 * that carries three.
 */
export interface SeedMessage {
  msgType: 'inform' | 'notice'
  /**
   * A bare name such as 'birthday', without the '#icon-' start that the menu's glyph texts have.
   */
  icon: string
  /**
   * The whole TEXTS key with its "bz_" prefix, so a new kind of message needs its label added
   * there.
   */
  bzType: string
  /**
   * Plain text, while `body` is HTML. Both may contain the "{name}" placeholder.
   */
  subject: string
  body: string
  popPage?: string
  needConfirm?: boolean
  saved?: boolean
  read?: boolean
  /**
   * An age instead of a date keeps the demo recent whenever it is seeded. Entries needn't be
   * sorted by it: renumberMessages in seed-workflow.ts assigns the ids by creation time.
   */
  hoursAgo: number
}

/** Messages every demo account receives; "{name}" is a colleague. The approvals come from the seeded applications. */
export const MESSAGES: SeedMessage[] = [
  { msgType: 'inform', icon: 'birthday', bzType: 'bz_birthday', subject: 'Happy birthday, {name}!',
    body: '<p>Wish {name} a happy birthday today.</p>', saved: true, hoursAgo: 5 },
  { msgType: 'inform', icon: 'contract', bzType: 'bz_contract', subject: 'Contract of {name} expires next month',
    body: '<p>The labour contract of {name} expires next month.</p>', hoursAgo: 50 },
  { msgType: 'inform', icon: 'workNotice', bzType: 'bz_work_notice', subject: 'Weekly report reminder',
    body: '<p>Please hand in your weekly report by Friday.</p>', read: true, hoursAgo: 72 },
  { msgType: 'notice', icon: 'notice', bzType: 'bz_company_notice', subject: 'Holiday schedule',
    body: '<p>The holiday schedule for next quarter is published.</p>', saved: true, hoursAgo: 26 },
]

/** A file that comes with a notice: written below the upload root's "message/" folder at seed time. */
export interface SeedAttachment {
  /**
   * The file name on disk, also stored in the message row, which is how the two are matched. Keep
   * it unique across all notices, because a second file of the same name would overwrite the
   * first.
   */
  sname: string
  /**
   * Goes into the message row only and never names a file on disk, so spaces and Chinese
   * characters do no harm.
   */
  oname: string
  /**
   * Chooses the drawing code; the extension in `sname` isn't consulted and has to agree with it.
   * writeAttachment tests for 'pdf' alone and draws the floor plan otherwise, so a new kind needs
   * its own branch.
   */
  kind: 'pdf' | 'floorPlan'
}

/** Texts per language: [zh_CN, en_US, zh_HK]. */
type Texts3 = [string, string, string]

/**
 * A notice in three languages. noticeRows picks one language per account and stores that text
 * only, so a later change of the account's language doesn't alter rows already written.
 */
export interface SeedNotice {
  bzType: string
  subject: Texts3
  /** Rich text shown on the notice page; the list card shows `summary`. */
  html: Texts3
  /**
   * Written without tags: noticeRows wraps it in a paragraph and stores it as the row's body, so a
   * "<" or "&" in it would be read as markup.
   */
  summary: Texts3
  needConfirm?: boolean
  /**
   * When absent, no file is written and the row stores an empty JSON list.
   */
  attachments?: SeedAttachment[]
  /**
   * The `key` of an account in USERS, not its aid.
   */
  sender: string
  /**
   * Subtracted from the seed time in milliseconds: 20 hours become 72,000,000.
   */
  hoursAgo: number
}

/** Notices every demo account receives, in the account's language; none is signed for yet. */
export const NOTICES: SeedNotice[] = [
  {
    bzType: 'bz_company_notice', sender: 'hr', hoursAgo: 1, needConfirm: true,
    subject: ['本周六办公室搬迁', 'Office move on Saturday', '本週六辦公室搬遷'],
    summary: ['办公室本周六搬到 5 楼，请于周五整理好工位。', 'The office moves to the 5th floor this Saturday. Please pack your desk on Friday.', '辦公室本週六搬到 5 樓，請於週五整理好工位。'],
    html: [
      '<p>各位同事：</p><p>办公室将于<b>本周六</b>搬到 <b>5 楼</b>。请于周五下班前整理好个人物品并贴好标签，搬迁公司周六上午 9 点开始搬运。</p><p>新座位表与楼层平面图见附件。</p>',
      '<p>Dear colleagues,</p><p>The office moves to the <b>5th floor</b> this <b>Saturday</b>. Please pack and label your things before you leave on Friday; the movers start at 9 am on Saturday.</p><p>The new seating plan and the floor plan are attached.</p>',
      '<p>各位同事：</p><p>辦公室將於<b>本週六</b>搬到 <b>5 樓</b>。請於週五下班前整理好個人物品並貼好標籤，搬遷公司週六上午 9 點開始搬運。</p><p>新座位表與樓層平面圖見附件。</p>',
    ],
    attachments: [
      { sname: 'seed-office-move.pdf', oname: '搬迁安排 Moving plan.pdf', kind: 'pdf' },
      { sname: 'seed-floor-plan.svg', oname: '5楼平面图 Floor plan.svg', kind: 'floorPlan' },
    ],
  },
  {
    bzType: 'bz_hr_policy', sender: 'hr', hoursAgo: 20, needConfirm: true,
    subject: ['差旅报销制度更新', 'Updated travel expense policy', '差旅報銷制度更新'],
    summary: ['自下月起，差旅报销须在出差结束后 30 天内提交。', 'From next month, travel expenses must be claimed within 30 days of the trip.', '自下月起，差旅報銷須在出差結束後 30 天內提交。'],
    html: [
      '<p>自下月 1 日起：</p><ul><li>差旅报销须在出差结束后 <b>30 天</b>内提交；</li><li>单笔超过 2000 元须附发票原件照片。</li></ul><p>请阅读后确认签收。</p>',
      '<p>From the 1st of next month:</p><ul><li>travel expenses must be claimed within <b>30 days</b> of the trip;</li><li>items over 2000 need a photo of the original invoice.</li></ul><p>Please sign for this notice after reading it.</p>',
      '<p>自下月 1 日起：</p><ul><li>差旅報銷須在出差結束後 <b>30 天</b>內提交；</li><li>單筆超過 2000 元須附發票原件照片。</li></ul><p>請閱讀後確認簽收。</p>',
    ],
  },
  {
    bzType: 'bz_it_notice', sender: 'hr', hoursAgo: 48,
    subject: ['周日晚间系统维护', 'System maintenance on Sunday night', '週日晚間系統維護'],
    summary: ['周日 22:00–24:00 人事系统暂停服务。', 'The HR system is offline on Sunday from 22:00 to 24:00.', '週日 22:00–24:00 人事系統暫停服務。'],
    html: [
      '<p>人事系统将于<b>周日 22:00–24:00</b> 进行维护，期间无法登录。</p>',
      '<p>The HR system is down for maintenance on <b>Sunday from 22:00 to 24:00</b>; logging in is not possible then.</p>',
      '<p>人事系統將於<b>週日 22:00–24:00</b> 進行維護，期間無法登入。</p>',
    ],
  },
]
