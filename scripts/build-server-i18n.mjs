#!/usr/bin/env node
// Writes the demo server's translation files (served at /front/i18n/<code>-mb.json) from the app's
// built-in tables, so both sides always carry the same keys. A server-only text goes into SERVER_ONLY
// below; it wins over the app's text of the same key. The demo designer pages name their texts by key; each
// page folder's texts.json holds them ({ key: { zh_CN, en_US, zh_HK } }) and they join the same files.
//
//   node scripts/build-server-i18n.mjs          write server/static/i18n/*.json
//   node scripts/build-server-i18n.mjs --check  exit 1 when a written file is missing or stale
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = path.join(root, 'src/locale/messages')
const targetDir = path.join(root, 'server/static/i18n')
const pagesDir = path.join(root, 'server/pages')
const LANGUAGES = ['zh_CN', 'en_US', 'zh_HK']

/** Texts that only the server's answers need (reasons in batch-approval failure lists, refusals). */
const SERVER_ONLY = {
  zh_CN: {
    message_not_found: '消息不存在',
    message_needs_no_sign: '这条消息无需签收',
    unknown_module: '未知的消息模块',
    err_task_handled: '该任务已被处理',
    err_task_not_found: '任务不存在或已失效',
    submit: '提交',
    visitor_cannot_change: '访客账号不能修改此项',
    wf_already_submitted: '已提交，请勿重复提交',
    wf_action_not_offered: '当前不能执行此操作',
    wf_instance_not_found: '流程实例不存在',
    wf_node_not_allowed: '不能退回到该节点',
    wf_process_not_found: '流程不存在',
    wf_task_already_done: '该任务已被处理',
    wf_task_not_found: '任务不存在或已失效',
    wf_user_not_allowed: '不能选择该处理人',
  },
  en_US: {
    message_not_found: 'The message does not exist',
    message_needs_no_sign: 'This message needs no signature',
    unknown_module: 'Unknown message module',
    err_task_handled: 'This task has already been handled',
    err_task_not_found: 'The task does not exist or is no longer valid',
    submit: 'Submit',
    visitor_cannot_change: 'The visitor account cannot change this',
    wf_already_submitted: 'This application has just been submitted',
    wf_action_not_offered: 'This action is not available now',
    wf_instance_not_found: 'The application does not exist',
    wf_node_not_allowed: 'The application cannot be sent back to this node',
    wf_process_not_found: 'The process does not exist',
    wf_task_already_done: 'This task has already been handled',
    wf_task_not_found: 'The task does not exist or is no longer valid',
    wf_user_not_allowed: 'This person cannot be chosen',
  },
  zh_HK: {
    message_not_found: '消息不存在',
    message_needs_no_sign: '這條消息無需簽收',
    unknown_module: '未知的消息模組',
    err_task_handled: '此任務已被處理',
    err_task_not_found: '任務不存在或已失效',
    submit: '提交',
    visitor_cannot_change: '訪客帳號不能修改此項',
    wf_already_submitted: '已提交，請勿重複提交',
    wf_action_not_offered: '當前不能執行此操作',
    wf_instance_not_found: '流程實例不存在',
    wf_node_not_allowed: '不能退回到該節點',
    wf_process_not_found: '流程不存在',
    wf_task_already_done: '此任務已被處理',
    wf_task_not_found: '任務不存在或已失效',
    wf_user_not_allowed: '不能選擇該處理人',
  },
}

/** Keys in code-point order, so the files diff cleanly. */
function sorted(table) {
  const out = {}
  for (const key of Object.keys(table).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) out[key] = table[key]
  return out
}

/** Texts of the demo pages in one language; a key that the app or another page already has is a mistake. */
function pageTexts(code, taken) {
  const out = {}
  for (const entry of fs.readdirSync(pagesDir, { withFileTypes: true })) {
    const file = path.join(pagesDir, entry.name, 'texts.json')
    if (!entry.isDirectory() || !fs.existsSync(file)) continue
    for (const [key, texts] of Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')))) {
      if (key in taken || key in out) throw new Error(`${path.relative(root, file)}: key "${key}" is already in use`)
      const value = texts[code]
      if (typeof value !== 'string' || value === '') throw new Error(`${path.relative(root, file)}: "${key}" has no ${code} text`)
      out[key] = value
    }
  }
  return out
}

function build(code) {
  const client = JSON.parse(fs.readFileSync(path.join(sourceDir, `${code}.json`), 'utf8'))
  const own = { ...client, ...SERVER_ONLY[code] }
  return JSON.stringify(sorted({ ...own, ...pageTexts(code, own) }), null, 2) + '\n'
}

const check = process.argv.includes('--check')
let stale = 0
fs.mkdirSync(targetDir, { recursive: true })
for (const code of LANGUAGES) {
  const file = path.join(targetDir, `${code}-mb.json`)
  const text = build(code)
  if (check) {
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
    if (current !== text) {
      console.error(`stale: ${path.relative(root, file)} (run node scripts/build-server-i18n.mjs)`)
      stale++
    }
  } else {
    fs.writeFileSync(file, text)
    console.log(`wrote ${path.relative(root, file)}`)
  }
}
if (stale) process.exit(1)
