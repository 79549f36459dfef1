import { isSet, type PageData } from '@/engine'
import { resolveGlyphClass } from '@/components/common/TvIcon.vue'
import { t } from '@/locale'
import { scalarText } from '@/util/values'
import { buttonStyle, iconName } from '../button/look'
import { securityPosition, startingStatus } from '../controlState'
import type { ListButton } from './rowLayout'

/**
 * What a row button draws and whether it may be tapped, the same in every row. Rows draw their buttons as plain
 * elements from these views, read once per list, since scrolling mounts rows all the time.
 */
export interface RowButtonView {
  key: string
  style: Record<string, string>
  /** The icon's glyph class ('' draws an empty box), or null for a button without an icon. */
  glyph: string | null
  caption: string
  /** Not drawn at all: the key is in the invisible list or the button starts hidden. */
  hidden: boolean
  /** Drawn disabled: the button starts read-only or its key is in the read-only list. */
  readOnly: boolean
}

export function rowButtonViews(buttons: ListButton[], security: unknown, pageData: PageData): RowButtonView[] {
  return buttons.map((b) => {
    const o = b.options
    const icon = iconName(o.icon)
    const status = startingStatus(o.status, pageData, b.key)
    const position = securityPosition(security, b.key)
    return {
      key: b.key,
      style: buttonStyle(o, 'compact'),
      glyph: icon === '' ? null : resolveGlyphClass(icon),
      caption: isSet(o.isTitleShow) ? t(scalarText(o.title)) : '',
      hidden: position.invisible || status === 'hide',
      readOnly: status === 'read' || position.readOnly,
    }
  })
}
