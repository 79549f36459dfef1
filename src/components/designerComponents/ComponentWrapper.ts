import { h, type FunctionalComponent } from 'vue'
import { t } from '@/locale'
import { asText } from './text'

export interface ComponentWrapperProps {
  label?: unknown
  required?: unknown
  error?: unknown
  description?: unknown
}

/**
 * The frame around a control: label line (with a red star when required),
 * error line, the control, description line. Functional, because every
 * control of a page has one and most have nothing to frame.
 */
const ComponentWrapper: FunctionalComponent<ComponentWrapperProps> = (props, { slots }) => {
  const label = asText(props.label)
  const error = asText(props.error)
  const description = asText(props.description)
  const inner = slots.default?.()
  if (label === '' && error === '' && description === '') return inner
  return h('div', { class: 'dc-wrapper' }, [
    label !== ''
      ? h('div', { class: 'dc-wrapper__label', 'data-testid': 'dc-label' }, [
          t(label) + ' ',
          props.required === true ? h('span', { class: 'dc-wrapper__star' }, '*') : null,
        ])
      : null,
    error !== '' ? h('div', { class: 'dc-wrapper__error', 'data-testid': 'dc-error' }, t(error)) : null,
    inner,
    description !== '' ? h('div', { class: 'dc-wrapper__desc', 'data-testid': 'dc-description' }, t(description)) : null,
  ])
}
ComponentWrapper.props = ['label', 'required', 'error', 'description']

export default ComponentWrapper
