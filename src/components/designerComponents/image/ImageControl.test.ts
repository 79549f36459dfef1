// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { t } from '@/locale'
import { platform, type ChosenImage, type HttpRequest, type HttpResponse, type MultipartBody } from '@/platform'
import { ok, transportError, type MemoryPlatform } from '@/platform/memory'
import { decryptAesStr, envelopeKey } from '@/util/crypto'
import { settle } from '../../../../test/fixtures/platform'
import { inputHarness } from '../input/testing'

/**
 * Tests mount through h.input and read the fired events from h.fired; the stored value is on
 * h.lastItem.
 */
const h = inputHarness()
/**
 * A function, so that each call gets the platform in force at that moment and not the one present
 * when the module loaded.
 */
const mem = () => platform() as MemoryPlatform

/**
 * A picked photo as the platform hands it over: photo(1) has the local address blob:photo-1 and
 * the name p1.png. The name is what answerUploads tells uploads apart by.
 */
const photo = (n: number): ChosenImage => ({ path: `blob:photo-${n}`, file: new Blob([`p${n}`], { type: 'image/png' }), name: `p${n}.png`, size: 2 })
/**
 * The server's answer to an upload. Its data[0].name is the name the file was stored under, which
 * ends up as fileName in the control's list.
 */
const stored = (name: string) => ok({ success: true, message: '', data: [{ name }] })
const OPTIONS = { savePath: 'gallery/', isShowBtn: true, isMultiSelect: true, maxFiles: 6, selectType: 'card' }

/**
 * Puts the server address and the tokens in storage. Call it before anything uploads or builds an
 * image address, since both start with baseUrl.
 */
function session() {
  mem().storage.set('baseUrl', 'https://hr.example.com')
  mem().storage.set('atk', 'atk-demo-token')
  mem().storage.set('rtk', 'rtk-demo-token')
  mem().storage.set('dtk', 'push-1')
}

/** Answers each upload by the file it carries: `answers[fileName]`. */
function answerUploads(answers: Record<string, () => HttpResponse | Promise<HttpResponse>>) {
  // The lookup uses the file part's name, not the order of the requests, so a test can answer
  // photos independently of each other. A photo without a prepared answer makes the handler
  // reject.
  mem().answer('/api/dev/dynamic/upload', async (req: HttpRequest) => {
    const part = (req.data as MultipartBody).parts.find((x) => x.kind === 'file')
    return answers[part?.kind === 'file' ? (part.fileName ?? '') : '']!()
  })
}

/**
 * Opens the picker through the add tile and lets the pick and the uploads that can finish do so.
 * An upload whose answer is held back is still pending afterwards.
 */
async function tapAdd(m: { wrapper: { find(s: string): { trigger(e: string): Promise<void> } } }) {
  await m.wrapper.find('.van-uploader__upload').trigger('click')
  await settle()
}

/**
 * Read anew at each call, so it shows the list as it stands after the latest change.
 */
const list = () => h.lastItem?.value as Array<Record<string, unknown>>

describe('ImageUpload: uploads', () => {
  it('sends each picked photo at once with its envelope, device fields and token', async () => {
    session()
    answerUploads({ 'p1.png': () => stored('a1.png') })
    mem().pickedImages.push([photo(1)])
    const m = await h.input('ImageUpload', OPTIONS)
    await tapAdd(m)

    // Six is the maxFiles of OPTIONS, as the list is still empty.
    expect(mem().log.imagePicks).toEqual([{ count: 6, sourceType: ['album', 'camera'] }])
    const [req] = mem().log.requests
    expect(req!.url).toBe('https://hr.example.com/api/dev/dynamic/upload')
    expect(req!.headers).toEqual({ Authorization: 'Bearer atk-demo-token' })
    const parts = (req!.data as MultipartBody).parts
    expect(parts[0]).toMatchObject({ kind: 'file', name: 'files', fileName: 'p1.png' })
    // Gathers the text parts into one object by name; the file part maps to an empty list and
    // drops out.
    const fields = Object.fromEntries(parts.flatMap((x) => (x.kind === 'field' ? [[x.name, x.value]] : [])))
    expect(fields).toMatchObject({ requestKey: 'k1', dtk: 'push-1', mb: 'true' })
    // The page, the control and the target folder travel encrypted in pstr, so the test decrypts
    // the field to read them.
    expect(JSON.parse(decryptAesStr(fields.pstr!, envelopeKey()))).toEqual({ pageId: 'page1', ctrlId: 'k1', folder: 'gallery/' })
    // The entry keeps the local address for display, next to the server's name for the file:
    // picked as p1.png, stored as a1.png.
    expect(list()).toEqual([{ url: 'blob:photo-1', path: 'blob:photo-1', name: 'p1.png', size: 2, fileName: 'a1.png' }])
    expect(h.fired.map((f) => [f.event, (f.slot as unknown[]).length])).toEqual([['value_change', 1]])
  })

  it('three photos upload three times; a failed second still attaches the first and the third', async () => {
    session()
    answerUploads({
      'p1.png': () => stored('a1.png'),
      'p2.png': () => ok({ success: false, message: 'too big<br/>try a smaller one', data: null }),
      'p3.png': () => stored('a3.png'),
    })
    // One push is the outcome of one opening of the picker, here with three photos.
    mem().pickedImages.push([photo(1), photo(2), photo(3)])
    await tapAdd(await h.input('ImageUpload', OPTIONS))

    expect(mem().log.requests).toHaveLength(3)
    expect(list().map((r) => r.fileName)).toEqual(['a1.png', 'a3.png'])
    // One event for each photo that was attached; the failed one fires none.
    expect(h.fired).toHaveLength(2)
    // A refusal shows the server's own message, with its line break tag turned into a real line
    // break.
    expect(mem().log.toasts.map((x) => x.title)).toEqual(['too big\ntry a smaller one'])
  })

  // The first and last rows carry success: true and must still fail: one has status 500, the other
  // names no stored file that an entry could refer to.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a status other than 200', () => ok({ success: true, data: [{ name: 'x.png' }] }, {}, 500)],
    ['a failed transfer', () => Promise.reject(transportError())],
    ['an error page', () => ok('<html>bad gateway</html>')],
    ['a success without a stored name', () => ok({ success: true, data: [] })],
  ])('%s toasts "request_error" and leaves the list alone', async (_, answer) => {
    session()
    answerUploads({ 'p1.png': answer })
    mem().pickedImages.push([photo(1)])
    await tapAdd(await h.input('ImageUpload', OPTIONS))
    expect(list()).toEqual([])
    expect(h.fired).toEqual([])
    // The general text is shown here in place of a server message, and exactly once.
    expect(mem().log.toasts.map((x) => x.title)).toEqual(['请求错误'])
  })

  it('applies answers in the order they arrive, each with its own event', async () => {
    session()
    let release1 = () => undefined as void
    // The promise's executor runs at once, so release1 is already the real resolver when it is
    // called below. Until then the upload of p1.png hangs.
    const late = new Promise<HttpResponse>((r) => (release1 = () => r(stored('a1.png'))))
    answerUploads({ 'p1.png': () => late, 'p2.png': () => stored('a2.png') })
    mem().pickedImages.push([photo(1), photo(2)])
    const m = await h.input('ImageUpload', OPTIONS)
    await tapAdd(m)
    // Both are under way; the one still waiting shows as pending, not in the value.
    expect(list().map((r) => r.fileName)).toEqual(['a2.png'])
    // Two previews against one entry in the value: the stored a2.png and the pending first photo.
    expect(m.wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    release1()
    await settle()
    // The list follows the arrival of the answers, not the order of picking, so the first photo
    // goes to the end.
    expect(list().map((r) => r.fileName)).toEqual(['a2.png', 'a1.png'])
    expect(h.fired).toHaveLength(2)
  })

  it('an answer after the control has gone fires nothing', async () => {
    session()
    let release = () => undefined as void
    const late = new Promise<HttpResponse>((r) => (release = () => r(stored('a1.png'))))
    answerUploads({ 'p1.png': () => late })
    mem().pickedImages.push([photo(1)])
    const m = await h.input('ImageUpload', OPTIONS)
    await tapAdd(m)
    // The control goes while its upload is still waiting. Clearing h.m keeps the harness from
    // holding on to a control that is already unmounted.
    m.wrapper.unmount()
    h.m = null
    release()
    await settle()
    expect(h.fired).toEqual([])
  })

  // No photos are queued, so the picker comes back empty, just as when the user closes it.
  it('a closed picker sends nothing; a single-photo control asks for one; a full one offers no add tile', async () => {
    session()
    const m = await h.input('ImageUpload', { ...OPTIONS, isMultiSelect: false })
    await tapAdd(m)
    // With isMultiSelect false one photo is asked for, although maxFiles would allow six.
    expect(mem().log.imagePicks).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(mem().log.requests).toEqual([])
    h.m?.wrapper.unmount()

    const full = await h.input('ImageUpload', { ...OPTIONS, maxFiles: 1 })
    full.wrapper.vm.$.exposed?.setCompValue([{ fileName: 'a.png', url: 'u' }])
    await nextTick()
    // A full control keeps its tile in the DOM and hides it by style, so looking for its absence
    // would fail here.
    expect(full.wrapper.find('.van-uploader__upload').attributes('style')).toContain('display: none')
  })
})

describe('ImageUpload: the add tile', () => {
  const HINT = 'A sick note, for instance; up to 6 photos'

  it('names itself with the whole hint, which it draws cut to two lines, and opens the picker from the keyboard', async () => {
    session()
    const m = await h.input('ImageUpload', { ...OPTIONS, contentMsg: HINT })
    const tile = m.wrapper.get('.van-uploader__upload')
    // The visible text may be cut, so the label and the tooltip both carry the whole hint.
    expect(tile.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': HINT, title: HINT })
    // Read out once, through the label.
    expect(tile.get('.van-uploader__upload-text').attributes('aria-hidden')).toBe('true')
    expect(tile.text()).toBe(HINT)
    for (const key of ['enter', 'space']) await tile.trigger(`keydown.${key}`)
    await settle()
    // One opening for each of the two keys. Neither has photos queued, so nothing is uploaded.
    expect(mem().log.imagePicks).toHaveLength(2)
  })

  it('without a hint it is named for adding and draws the icon alone', async () => {
    session()
    const tile = (await h.input('ImageUpload', { ...OPTIONS, contentMsg: '' })).wrapper.get('.van-uploader__upload')
    expect(tile.attributes('aria-label')).toBe(t('add'))
    // Without a hint there is nothing to show in a tooltip, so the attribute is left out and not
    // set to an empty text.
    expect(tile.attributes('title')).toBeUndefined()
    expect(tile.find('.van-uploader__upload-text').exists()).toBe(false)
  })
})

describe('ImageUpload: list, delete, preview, read-only', () => {
  // Data sets hold a stored list as JSON text. The second file name has a space, "#" and "?" on
  // purpose: unencoded, the last two would end the path of its address.
  const ds = { q1: { photos: JSON.stringify([{ name: 'Desk', fileName: 'd1.jpg' }, { name: 'Chair', fileName: 'c 2#?.jpg' }]), bad: 'not json', empty: '' } }
  // Options that make a control take its default value from one field of a data set.
  const source = (field: string, query = 'q1') => ({ defaultValueType: 'source', defaultValueSource: { pageQueryUuid: query, field } })

  it('a stored list gives each image its address: server, "/upload/", folder and file name, segments encoded', async () => {
    session()
    const { createMetaData } = await import('../pageContext')
    const metaData = createMetaData()
    metaData.ds = ds
    await h.input('ImageUpload', { ...OPTIONS, savePath: 'asset request/', ...source('photos') }, { metaData })
    // The slash that ends savePath is not doubled, and folder and file name are encoded: "c
    // 2#?.jpg" becomes "c%202%23%3F.jpg". The stored fileName itself stays as it was.
    expect(list()).toEqual([
      { name: 'Desk', fileName: 'd1.jpg', url: 'https://hr.example.com/upload/asset%20request/d1.jpg' },
      { name: 'Chair', fileName: 'c 2#?.jpg', url: 'https://hr.example.com/upload/asset%20request/c%202%23%3F.jpg' },
    ])
  })

  it.each([
    ['an unreadable text', source('bad')],
    ['an empty text', source('empty')],
    ['a missing data set', source('photos', 'q_missing')],
  ])('%s gives an empty list', async (_, opts) => {
    const { createMetaData } = await import('../pageContext')
    const metaData = createMetaData()
    metaData.ds = ds
    await h.input('ImageUpload', { ...OPTIONS, ...opts }, { metaData })
    expect(list()).toEqual([])
  })

  it('takes no page default, and ignores a set-value that is no list', async () => {
    const { createPageContext } = await import('../pageContext')
    const ctx = createPageContext()
    // A page default under the control's own key k1, which this control must leave alone.
    ctx.pageData.dynDefaultValue = { k1: '[{"fileName":"x.png"}]' }
    const m = await h.input('ImageUpload', OPTIONS, ctx)
    const exposed = m.wrapper.vm.$.exposed as { setCompValue(v: unknown): void }
    // A JSON text is not a list, even if it describes one. It changes nothing and fires nothing,
    // while the real list below is taken and reported.
    exposed.setCompValue('[{"fileName":"y.png"}]')
    expect(list()).toEqual([])
    expect(h.fired).toEqual([])
    exposed.setCompValue([{ fileName: 'y.png', url: 'u' }])
    expect(list()).toEqual([{ fileName: 'y.png', url: 'u' }])
    expect(h.fired.map((f) => f.event)).toEqual(['value_change'])
  })

  it('deleting the first image removes it and fires "value_change"; preview starts at the tapped image', async () => {
    const m = await h.input('ImageUpload', OPTIONS)
    ;(m.wrapper.vm.$.exposed as { setCompValue(v: unknown): void }).setCompValue([
      { fileName: 'a.png', url: 'https://s/a.png' },
      { fileName: 'b.png', path: 'blob:b' },
    ])
    await nextTick()
    // Drops the event that setCompValue has just fired, so that the last check sees the deletion
    // alone.
    h.fired = []
    await m.wrapper.findAll('.van-uploader__preview-image')[1]!.trigger('click')
    // An image without a url is previewed from its local path. The index counts from zero, so the
    // second image is 1.
    expect(mem().log.previews).toEqual([{ urls: ['https://s/a.png', 'blob:b'], current: 1 }])
    await m.wrapper.findAll('.van-uploader__preview-delete')[0]!.trigger('click')
    expect(list()).toEqual([{ fileName: 'b.png', path: 'blob:b' }])
    expect(h.fired.map((f) => [f.event, f.slot])).toEqual([['value_change', [{ fileName: 'b.png', path: 'blob:b' }]]])
  })

  it.each([
    ['isShowBtn false', { isShowBtn: false }, {}],
    ['status "read"', { status: 'read' }, {}],
    ['a read-only key', {}, { readOnlyList: ['k1'] }],
  ])('%s: images can be previewed, neither added nor deleted', async (_, opts, security) => {
    const { createMetaData } = await import('../pageContext')
    const metaData = createMetaData()
    metaData.security = { inVisibleList: [], readOnlyList: [], ...security }
    metaData.ds = ds
    // The card look and the list look use different elements, so both are checked for each reason
    // to be read-only.
    for (const selectType of ['card', 'list']) {
      const m = await h.input('ImageUpload', { ...OPTIONS, ...opts, selectType, ...source('photos') }, { metaData })
      // The tile may be missing or merely hidden; either will do. exists() comes first because
      // isVisible() throws on an element that was not found.
      expect(m.wrapper.find('.van-uploader__upload').exists() && m.wrapper.find('.van-uploader__upload').isVisible()).toBe(false)
      expect(m.wrapper.find('.dc-image__add').exists()).toBe(false)
      expect(m.wrapper.find('.van-uploader__preview-delete').exists() || m.wrapper.find('.dc-image__delete').exists()).toBe(false)
      await m.wrapper.find(selectType === 'card' ? '.van-uploader__preview-image' : '.dc-image__open').trigger('click')
      // Previews of both looks gather in the same log, so the last entry belongs to the present
      // round.
      expect(mem().log.previews.at(-1)?.current).toBe(0)
      m.wrapper.unmount()
      h.m = null
    }
  })

  it('the list look deletes and adds through its own buttons', async () => {
    session()
    answerUploads({ 'p1.png': () => stored('a1.png') })
    mem().pickedImages.push([photo(1)])
    const m = await h.input('ImageUpload', { ...OPTIONS, selectType: 'list', maxFiles: 2 })
    await m.wrapper.find('.dc-image__add').trigger('click')
    await settle()
    expect(m.wrapper.find('.dc-image__name').text()).toBe('p1.png')
    await m.wrapper.find('.dc-image__delete').trigger('click')
    expect(list()).toEqual([])
    // One event for the upload and one for the deletion.
    expect(h.fired).toHaveLength(2)
  })
})

describe('ImageUpload: frame', () => {
  it('status "hide" hides it, a key in the invisible list draws nothing, a hidden title leaves no label width', async () => {
    const { createMetaData } = await import('../pageContext')
    const hidden = await h.input('ImageUpload', { ...OPTIONS, status: 'hide' })
    // "hide" leaves the frame in the DOM and makes it invisible, while a key in the invisible
    // list, further down, is not drawn at all.
    expect(hidden.wrapper.find('.dc-input').isVisible()).toBe(false)
    hidden.wrapper.unmount()

    const metaData = createMetaData()
    metaData.security = { inVisibleList: ['k1'], readOnlyList: [] }
    const invisible = await h.input('ImageUpload', OPTIONS, { metaData })
    expect(invisible.wrapper.find('.dc-input').exists()).toBe(false)
    invisible.wrapper.unmount()

    const untitled = await h.input('ImageUpload', { ...OPTIONS, title: 't', isTitleShow: false, alignment: 'left', labelWidth: '110' })
    // The configured labelWidth of 110 must give way when the title is off, or an empty gap would
    // remain to the left of the images.
    expect(untitled.wrapper.find('.van-field__label').attributes('style')).toContain('width: 0px')
  })
})
