// The form-control mix of the forms benchmark page, shared by its definition and by the generator of the same
// form written with the widget kit's own fields, so that both show the same controls, options and order.

/** Four options, as a designer lists them; the hand-written form shows the same. */
export const OPTIONS = [
  { value: 's', label: 'Small' },
  { value: 'm', label: 'Medium' },
  { value: 'l', label: 'Large' },
  { value: 'xl', label: 'Extra large' },
]

/** The slots of one run of twenty controls: the plain inputs and every newer form control in its arrangements. */
const SLOTS = [
  { type: 'SingleText' },
  { type: 'Number' },
  { type: 'MultilineText' },
  { type: 'Switch' },
  { type: 'Rate' },
  { type: 'Radio', arrangement: 'row' },
  { type: 'Radio', arrangement: 'column' },
  { type: 'Radio', arrangement: 'popup' },
  { type: 'Checkbox', arrangement: 'row' },
  { type: 'Checkbox', arrangement: 'column' },
  { type: 'Checkbox', arrangement: 'popup' },
  { type: 'Select' },
  { type: 'MultiSelect' },
  { type: 'DateTimePicker', mode: 'date' },
  { type: 'DateTimePicker', mode: 'datetimeHM' },
  { type: 'TimePicker' },
  { type: 'PicklistPopup' },
  { type: 'ImageUpload' },
  { type: 'Popover' },
  { type: 'SingleText' },
]

/** The slot at position `i`. */
export function formSlotAt(i) {
  // Wraps around the twenty slots, so position 37 gives slot 17, an ImageUpload, and a page of 300
  // holds fifteen full runs. The slot returned is the shared table entry itself, not a copy:
  // callers may read it but must not change it. Positions start at 0; a negative one finds no
  // slot.
  return SLOTS[i % SLOTS.length]
}

/** The control record at position `i`, as the designer sends it. */
export function formRecord(i) {
  const slot = formSlotAt(i)
  // The key comes from the position alone, so it is unique within a page and the same on each
  // call.
  const key = `f${i}`
  // Built anew on each call, because controls write into their records. The cases below spread it
  // first, so an option named after it, such as a placeholder, replaces the one here.
  const base = {
    title: `Field ${i + 1}`,
    isTitleShow: true,
    status: 'default',
    alignment: slot.type === 'MultilineText' ? 'top' : 'left',
    labelWidth: '110',
    marginTop: '0px',
    bottomLine: true,
    dynAction: [],
    controlName: `field_${i}`,
    defaultValueType: '',
    placeholder: '',
  }
  // Each option is copied, so a control that changes its list touches neither OPTIONS nor another
  // record's list.
  const choice = { list: OPTIONS.map((o) => ({ ...o })), optionMode: '', dataSource: { pageQueryUuid: null, label: '', value: '' } }
  switch (slot.type) {
    case 'SingleText':
      return { type: slot.type, key, options: { ...base, defaultValue: '', placeholder: 'Type here' } }
    case 'Number':
    // Shares the Number record: what sets it apart, the label on top, is already decided in the
    // base options.
    case 'MultilineText':
      return { type: slot.type, key, options: { ...base, defaultValue: '' } }
    case 'Switch':
      return { type: slot.type, key, options: { ...base, defaultValue: false, extParam1: 'right' } }
    case 'Rate':
      return { type: slot.type, key, options: { ...base, defaultValue: 3, max: 5, extParam1: 'right' } }
    case 'Radio':
      return { type: slot.type, key, options: { ...base, ...choice, defaultValue: 'm', arrangement: slot.arrangement } }
    case 'Checkbox':
      // The default is an array of option values here, while MultiSelect below takes its several
      // values as one comma-joined string.
      return { type: slot.type, key, options: { ...base, ...choice, defaultValue: ['s'], arrangement: slot.arrangement } }
    case 'Select':
      return { type: slot.type, key, options: { ...base, ...choice, defaultValue: 'm', selectMode: 'single' } }
    case 'MultiSelect':
      return { type: slot.type, key, options: { ...base, ...choice, defaultValue: 's,m', selectMode: 'multiple' } }
    case 'DateTimePicker':
      // Two different types meet here: the outer one names the control, the one inside the options
      // carries the slot's mode, such as datetimeHM.
      return { type: slot.type, key, options: { ...base, defaultValue: '', type: slot.mode, range: '', placeholder: 'Choose', extParam1: 'right' } }
    case 'TimePicker':
      return { type: slot.type, key, options: { ...base, defaultValue: '', showType: 'HH:mm', placeholder: 'Choose', extParam1: 'right' } }
    case 'PicklistPopup':
      // Leaves out the shared choice options: this control gets a query and column definitions in
      // place of a fixed list.
      return {
        type: slot.type,
        key,
        options: {
          ...base,
          defaultValue: '',
          defaultShowValue: [],
          isArraySource: true,
          isAllowInput: false,
          placeholder: 'Choose',
          extParam1: 'right',
          dataSource: { pageQueryUuid: 'q_people', label: '', value: '' },
          paginationOptions: { pageSize: 20 },
          selectBackSource: { selectBackKey: 'employee_no', selectBackVal: 'employee_name' },
          thColumns: [
            { prop: 'photo_path', hidden: false, isPhoto: true },
            { prop: 'employee_name', hidden: false, isPhoto: false },
            { prop: 'dept_name', hidden: false, isPhoto: false },
          ],
          selectType: 'multiple',
          isClearData: true,
          toolsTop: { serachField: [{ options: { field: 'employee_name' } }] },
        },
      }
    case 'ImageUpload':
      return {
        type: slot.type,
        key,
        options: { ...base, defaultValue: '', savePath: 'bench/', isShowBtn: true, isMultiSelect: true, maxFiles: 6, selectType: 'card', contentMsg: '' },
      }
    case 'Popover':
      // The two children come on top of the page's count: 300 top-level records include 15
      // popovers and so 30 nested fields. Their keys and control names extend the parent's key, as
      // in f18_text and f18_on, which keeps them apart from the top-level ones.
      return {
        type: slot.type,
        key,
        options: {
          ...base,
          compMode: 'field',
          placeholder: 'Choose',
          popoverHeight: '50',
          isShowResetBtn: true,
          isShowConfirmBtn: true,
          openMode: 'popover',
          isPopTitleShow: true,
          popTitle: '',
        },
        children: [
          { type: 'SingleText', key: `${key}_text`, options: { ...base, title: 'Note', controlName: `${key}_text`, defaultValue: '' } },
          { type: 'Switch', key: `${key}_on`, options: { ...base, title: 'Urgent', controlName: `${key}_on`, defaultValue: false, extParam1: 'right' } },
        ],
      }
    default:
      // A slot type added to the table needs a case above; without one the page fails to build
      // instead of coming up a control short.
      throw new Error(`no record for ${slot.type}`)
  }
}
