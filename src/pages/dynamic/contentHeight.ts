import type { SystemInfo } from '@/platform'

export interface HeightInput {
  isTask: boolean
  /** The workflow toolbar reported that it has buttons. */
  workflowToolbar: boolean
  /** This computation follows a toolbar control setting `hasToolbar`. */
  byToolbarControl: boolean
}

/** Whether the device has a bottom safe-area inset on iOS (content and toolbar keep clear of it). */
export function iosBottomInset(info: SystemInfo): boolean {
  return info.platform === 'ios' && (info.safeAreaInsets?.bottom ?? 0) > 0
}

/** Height in px of the page's scrolling area. */
export function contentHeight(info: SystemInfo, input: HeightInput): number {
  const bar = info.platform === 'ios' ? 50 : 48
  let h = (info.screenHeight || 0) - (info.statusBarHeight || 0) - bar
  if (iosBottomInset(info)) h -= 30
  if (input.isTask && input.workflowToolbar) h -= 56
  if (!input.isTask && input.byToolbarControl) h -= 60
  return Math.max(0, h)
}
