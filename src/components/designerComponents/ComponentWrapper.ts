import type { FunctionalComponent } from 'vue'
import type { ControlOptions } from '@/engine'
import { frameControl } from './basicBox'

export interface ComponentWrapperProps {
  label?: unknown
  required?: unknown
  error?: unknown
  description?: unknown
}

/**
 * The frame around a control as a component: label line (with a red star when
 * required), error line, the control (default slot), description line. The
 * basic component draws the same frame through `frameControl` directly.
 */
const ComponentWrapper: FunctionalComponent<ComponentWrapperProps> = (props, { slots }) =>
  frameControl({ label: props.label, required: props.required, description: props.description } as ControlOptions, props.error, slots.default?.()) as never
ComponentWrapper.props = ['label', 'required', 'error', 'description']

export default ComponentWrapper
