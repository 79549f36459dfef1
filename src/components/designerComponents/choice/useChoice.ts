import { shallowRef, type ShallowRef } from 'vue'
import type { ComponentHandle, ControlOptions } from '@/engine'
import { isRecord } from '@/util/values'
import { useControlFrame, type ControlFrame, type ControlProps } from '../useControlFrame'
import { joinedText, loadedOptions, staticOptions, valueText, type ChoiceOption } from './options'

export interface ChoiceFrame {
  /** The control frame; its value is always in the value slot's form (one text, or texts joined with ","). */
  frame: ControlFrame<string>
  options: ShallowRef<ChoiceOption[]>
  /** The handle to expose: `setCompValue` takes any value and brings it into the slot's form. */
  handle: ComponentHandle
  item: ControlOptions
}

/**
 * The control frame of a choice control. The value is kept in the form the
 * value slot shows (a multiple choice as its values joined with ","), so that
 * every value, whether set at creation, by a load step, a page default or an
 * action, is brought into that form once, on the way in. Each load step also
 * replaces the option list from the page data in the "source" and "dict" modes.
 */
export function useChoice(props: ControlProps, multiple: boolean): ChoiceFrame {
  const item = (isRecord(props.item) ? props.item : {})
  const form = multiple ? joinedText : valueText
  const options = shallowRef<ChoiceOption[]>(staticOptions(item))
  const frame: ControlFrame<string> = useControlFrame<string>(props, {
    initial: (o) => form(o.defaultValue),
    pageDefault: (entry) => form(entry),
    afterLoad: (v) => {
      const loaded = loadedOptions(item, frame.ctx.metaData.ds)
      if (loaded) options.value = loaded
      // A data-source default arrives as the page data holds it; a multiple
      // choice writes its slot at each load step in any case.
      frame.setValue(form(v))
    },
  })
  const handle: ComponentHandle = {
    setStatus: (s) => frame.setStatus(s),
    setCompValue: (v) => frame.setCompValue(form(v)),
  }
  return { frame, options, handle, item }
}
