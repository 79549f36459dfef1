/*
 * These tests pin the texts of the workflow toolbar, its dialogs and its pickers in the three
 * built-in tables. Listed keys are compared word for word in Chinese and English, while keys
 * assembled from an action code need only have some text in each language.
 */
import { describe, expect, it } from 'vitest'
import zhCN from './zh_CN.json'
import enUS from './en_US.json'
import zhHK from './zh_HK.json'

type Table = Record<string, string>

/** The workflow toolbar's and pickers' texts as users know them, blanks included. */
const texts: Array<[string, string, string]> = [
  ['more@home', '更多', 'More'],
  ['transfer_user', '转交处理人', 'Transfer User'],
  ['transfer_remark', '转交理由', 'Transfer Reason'],
  ['transfer_placeholder', '请填写转交理由', ' Input Transfer Reason'],
  ['countersign_type', '加签类型', 'Countersign Type'],
  ['countersign_prev', '前加签', 'Pre-signing'],
  ['countersign_next', '后加签', 'Post-signing'],
  ['countersign_user', '加签处理人', 'Adding a Signature'],
  ['countersign_remark', '加签理由', 'Countersign Reason'],
  ['countersign_placeholder', '请填写加签理由', 'Input Countersign Reason'],
  ['back_to', '退回处理人', 'Back to User'],
  ['back_type', '退回方式', 'Back Type'],
  ['wf_by_level', '逐级审批', 'Step-by-Step'],
  ['wf_by_node', '直达本节点', 'This Node'],
  ['back_remark', '退回理由', 'Back Reason'],
  ['back_placeholder', ' 请填写退回理由', 'Input Back Reason'],
  ['wf_action_success', '操作成功', 'Operation successful'],
  ['notice', '通知公告', 'Notice'],
  ['wf_select_user', '选择用户', 'Select User'],
  ['wf_staff_no', '工号', 'Staff No.'],
  ['wf_empl_no', '姓名', 'Employee Name'],
  ['wf_pos_name', '职位', 'Position Name'],
  ['wf_org_unit', '组织架构', 'Organization Unit'],
  ['wf_select_node', '选择节点', 'Select Node'],
]

/** The keys a dialog builds from an action code: its title, reason label and hint. */
const built = ['approve', 'reject', 'cancel', 'resubmit', 'print'].flatMap((c) => [c, c + '_remark', c + '_placeholder'])

describe('workflow toolbar texts', () => {
  // Whole strings are compared, so the leading blanks in ' Input Transfer Reason' and ' 请填写退回理由'
  // count, and trimming them in the JSON fails the test.
  it.each(texts)('%s', (key, zh, en) => {
    expect([(zhCN as Table)[key], (enUS as Table)[key]]).toEqual([zh, en])
    // The Hong Kong wording is left open: any text that is not empty passes.
    expect((zhHK as Table)[key]).toBeTruthy()
  })

  // The code 'approve' yields 'approve', 'approve_remark' and 'approve_placeholder'; five codes
  // make 15 keys. The filter reports both absent keys and empty texts.
  it('every key a dialog builds from an action code has a text in each language', () => {
    for (const table of [zhCN, enUS, zhHK] as Table[]) expect(built.filter((k) => !table[k])).toEqual([])
  })
})
