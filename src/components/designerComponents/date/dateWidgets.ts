// The widgets a date line opens: they load at its first opening (or, for the wide screens' drop-down, as the
// line mounts), so that a form's first frame carries only the lines.
import 'vant/es/button/style'
import 'vant/es/calendar/style'
import 'vant/es/date-picker/style'
import 'vant/es/popover/style'
import 'vant/es/popup/style'
import 'vant/es/time-picker/style'

export { Button, Calendar, DatePicker, Popover, Popup, TimePicker } from 'vant'
export { default as DatePanel } from './DatePanel.vue'
