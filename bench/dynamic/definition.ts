// Control records of a benchmark page as the designer would send them: `n` controls at the top level.
import type { ControlItem } from '@/engine'
// @ts-expect-error plain JavaScript module shared with the generator
import { typeAt } from './types.mjs'
// @ts-expect-error plain JavaScript module shared with the generator
import { formRecord } from './forms.mjs'

/** Fresh records (controls write their values into them), the first one a text field. */
export function definition(n: number): ControlItem[] {
  const items: ControlItem[] = []
  for (let i = 0; i < n; i++) {
    const type = typeAt(i) as string
    items.push({
      type,
      key: `c${i}`,
      value: undefined,
      options: {
        title: `Field ${i + 1}`,
        isTitleShow: true,
        status: 'default',
        alignment: type === 'MultilineText' ? 'top' : 'left',
        labelWidth: '110',
        marginTop: '0px',
        bottomLine: true,
        dynAction: [],
        controlName: `field_${i}`,
        defaultValue: type === 'Switch' ? false : type === 'Rate' ? 3 : type === 'Label' ? `Value ${i}` : '',
        defaultValueType: '',
        placeholder: type === 'SingleText' ? 'Type here' : '',
        max: 5,
        extParam1: type === 'Switch' || type === 'Rate' ? 'right' : '',
      },
    })
  }
  return items
}

/** Fresh records of the forms page: the plain inputs mixed with the choice, date, time, pick-list, image and popover controls. */
export function formDefinition(n: number): ControlItem[] {
  return Array.from({ length: n }, (_, i) => formRecord(i) as ControlItem)
}
