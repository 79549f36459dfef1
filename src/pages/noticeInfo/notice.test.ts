/*
 * Checks the notice logic without a screen, in two groups. The first feeds literal queries and
 * detail answers through the pure functions and compares the resulting view, including the case
 * where broken JSON discards the whole notice. The second runs the download, save and open
 * sequence against an in-memory platform that is renewed before each test, because the address is
 * built from stored session data and the logs must start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import type { NoticeDetail } from '@/http/messages'
import { freshPlatform, session } from '../../../test/fixtures/platform'
import { attachmentUrl, noticeView, openAttachment, readNoticeQuery } from './notice'

/**
 * The overrides are spread last, so a test names just the message fields it cares about; by
 * default both JSON texts are empty.
 */
function detail(message: Partial<NoticeDetail['message']>): NoticeDetail {
  return {
    msgBzTypeI18n: 'Notice', needConfirm: 1, createUser: 'Ann', createTime: '2025-02-03 14:05:09',
    message: { subject: 'Move', html: '<p>x</p>', body: '', attachment: '', app_img: '', ...message },
  }
}

describe('notice view', () => {
  it('reads the query with its defaults', () => {
    expect(readNoticeQuery({})).toEqual({ showConfirm: '0', title: '', noticeId: '-1' })
    expect(readNoticeQuery({ showConfirm: '1', noticeId: '5', title: 'T' })).toEqual({ showConfirm: '1', noticeId: '5', title: 'T' })
  })

  it('formats the time in the given pattern and lists each stored name once', () => {
    // Of the five entries two survive. The second "a.pdf" is a duplicate and loses to "Plan.pdf",
    // "b.svg" has an empty original name and falls back to its stored one, the entry without sname
    // is skipped, and the bare text is no record.
    const files = [{ sname: 'a.pdf', oname: 'Plan.pdf' }, { sname: 'a.pdf', oname: 'Copy.pdf' }, { sname: 'b.svg', oname: '' }, { oname: 'lost' }, 'x']
    const view = noticeView(detail({ attachment: JSON.stringify(files), app_img: '{"w":1}' }), 'DD/MM/YYYY HH:mm')
    expect(view).toMatchObject({ sender: 'Ann', sendTime: '03/02/2025 14:05', subject: 'Move', html: '<p>x</p>', image: { w: 1 } })
    expect(view?.files.map((f) => [f.sname, f.oname])).toEqual([['a.pdf', 'Plan.pdf'], ['b.svg', 'b.svg']])
  })

  // The second row is valid JSON but not an array. That yields a view with no files, whereas text
  // that cannot be parsed yields no view at all.
  it.each([
    ['empty texts', '', '', 0],
    ['a list that is no list', '{"sname":"a"}', '', 0],
  ])('%s give no files', (_name, attachment, app_img, count) => {
    expect(noticeView(detail({ attachment, app_img }), 'YYYY')?.files).toHaveLength(count)
  })

  // Either text alone is enough to reject the notice: the second row has a perfectly good empty
  // attachment list.
  it.each([
    ['attachment', { attachment: '[{"sname":', app_img: '{}' }],
    ['image record', { attachment: '[]', app_img: '{oops' }],
  ])('a broken %s text takes nothing of the answer', (_name, message) => {
    expect(noticeView(detail(message), 'YYYY')).toBeNull()
  })
})

describe('attachments', () => {
  let p: MemoryPlatform
  beforeEach(() => {
    p = freshPlatform({ ...session })
  })

  // The slash becomes %2F, so "../" stays part of the name instead of climbing a directory, and
  // "#" and "?" cannot start a fragment or query.
  it('addresses the stored name as one path segment below the server address', () => {
    expect(attachmentUrl('年报 2025/../a#b?.pdf')).toBe(
      'https://hr.example.com/upload/message/%E5%B9%B4%E6%8A%A5%202025%2F..%2Fa%23b%3F.pdf',
    )
  })

  it('downloads, keeps and opens the file under its original name', async () => {
    p.answer('/upload/message/', ok('bytes'))
    expect(await openAttachment({ sname: 's1.pdf', oname: 'Plan.pdf' })).toBe('opened')
    expect(p.log.savedFiles).toEqual(['memory://https://hr.example.com/upload/message/s1.pdf'])
    expect(p.log.documents).toEqual([{ filePath: 'saved://memory://https://hr.example.com/upload/message/s1.pdf', fileName: 'Plan.pdf' }])
  })

  // Each row is a function because p exists only once beforeEach has run. Status 206 counts as a
  // failure too, since a partial file must not be opened.
  it.each([
    ['a 404', () => p.answer('/upload/message/', ok('missing', {}, 404))],
    ['a 206', () => p.answer('/upload/message/', ok('part', {}, 206))],
    ['no answer', () => p.answer('/upload/message/', () => { throw transportError() })],
    ['no room to keep it', () => {
      p.answer('/upload/message/', ok('bytes'))
      p.saveFileFails = true
    }],
  ])('%s opens nothing and shows nothing', async (_name, arrange) => {
    arrange()
    expect(await openAttachment({ sname: 's1.pdf', oname: 'Plan.pdf' })).toBe('failed')
    expect(p.log.documents).toEqual([])
    expect(p.log.toasts).toEqual([])
  })
})
