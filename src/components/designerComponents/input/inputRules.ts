import type { FieldRule } from 'vant'
import type { ControlOptions } from '@/engine'
import { t } from '@/locale'
import { scalarText as text } from '@/util/values'

const filled = (v: unknown): boolean => text(v).trim() !== ''

/**
 * The rule list a required control hands the form layout, chosen by its
 * `formater`; none when it is not required or the formater has no rule.
 */
export function inputRules(item: ControlOptions | null | undefined): FieldRule[] | undefined {
  if (!item || item.required !== true) return undefined
  switch (item.formater) {
    case 'tel':
      return [{ validator: (v: unknown) => /^1[3-9]\d{9}$/.test(text(v)), message: () => t('mobile_no_format_error') }]
    case 'email':
      return [{ validator: (v: unknown) => /^(.*)@(.*)\.(.*)$/.test(text(v)), message: () => t('email_format_error') }]
    case 'id':
      return [{ validator: filled, message: () => t('id_no_fromat_error') }]
    case 'password':
      return [{ validator: filled, message: () => t('password_null') }]
    default:
      return undefined
  }
}
