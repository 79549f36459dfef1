/**
 * The records that a dynamic page, its controls and the action engine share.
 * Field names are the server's, exactly as the page definition and the
 * answers spell them. Everything that comes from the server is optional at
 * run time, so the engine reads every field defensively.
 */

/** "default" shown and editable, "read" read-only, "hide" kept but not shown. */
export type ControlStatus = 'default' | 'read' | 'hide'

/** A plain record as it arrives in JSON. */
export type PlainRecord = Record<string, unknown>

/** One column of a list or sub-form, as `thColumns` lists them. */
export interface ThColumn {
  key?: string
  prop?: string
  label?: string
  controlName?: string
  hidden?: boolean
  [field: string]: unknown
}

/** Where a control takes its default value from the page data. */
export interface DefaultValueSource {
  pageQueryUuid?: string
  field?: string
}

/** The settings of a control (`options` of its item record). */
export interface ControlOptions {
  value?: unknown
  valueDesc?: unknown
  controlName?: string
  status?: string
  dynAction?: ActionDefinition[]
  label?: string
  required?: boolean
  description?: string
  defaultValueType?: string
  defaultValueSource?: DefaultValueSource
  thColumns?: ThColumn[]
  [field: string]: unknown
}

/** One node of a page's control tree. */
export interface ControlItem {
  type: string
  key: string
  options: ControlOptions
  value?: unknown
  children?: ControlItem[]
  columns?: ControlItem[][]
  error?: string
}

/**
 * What a control exposes to the engine, lists and buttons. Every operation is
 * optional: a missing one is skipped without a word.
 */
export interface ComponentHandle {
  setStatus?(status: ControlStatus): void
  /** One argument for most controls; key and shown text for pick lists. */
  setCompValue?(value: unknown, text?: unknown): void
  getData?(page: number): unknown
  loadChartData?(): unknown
  getTableParams?(): PlainRecord | null | undefined
  getSelectData?(): unknown
  getMultiSelectData?(): unknown
  getSubFormData?(): unknown
  getCalendarParams?(): unknown
  setRowItem?(index: number, row: PlainRecord): void
  resetLoadMore?(): void | Promise<void>
  handleClick?(event: unknown, source?: string): void
  openPopup?(): void
  /** Slots of lists and calendars: the chosen row and the ticked rows or range. */
  selectData?: unknown
  multiSelectData?: unknown
  [member: string]: unknown
}

/** The nested `item` that column and sub-entry records may carry. */
export interface NestedItem {
  type?: string
  prop?: string
  controlName?: string
  hidden?: boolean
  [field: string]: unknown
}

/**
 * One entry of `componentMap`: a copy of the control's record (or of its
 * options) plus `key`, `dom` (the handle) and `parentKey`.
 */
export interface RegistryEntry {
  key?: string
  dom?: ComponentHandle | null
  parentKey?: string
  type?: string
  options?: ControlOptions
  tableName?: string
  tableKey?: string
  compType?: string
  parentType?: string
  controlType?: string
  prop?: string
  controlName?: string
  isTopButton?: boolean
  item?: NestedItem
  [field: string]: unknown
}

/** The registry of one dynamic page: control key -> entry. */
export type ComponentMap = Record<string, RegistryEntry | undefined>

/** A step's condition, a set-value expression or a load-time rule's formula. */
export interface ConditionRecord {
  realFormula?: string
  /** Comma-separated control keys that occur in the formula. */
  expParams?: string
}

/** A control an action step acts on (an element of `interMappingInfo`). */
export interface TargetRecord {
  controlUuid?: string
  controlType?: string
  valueExp?: string
}

/** The source of a set-value step (`interDsInfo`). */
export interface DataSourceRecord {
  dsType?: string
  pageQueryUuid?: string
}

/** The parsed `valueExp` of an "exp" set-value target. */
export interface ValueExpressionRecord extends ConditionRecord {
  valRealFormula?: string
  valExpParams?: string
}

/** One action step (an element of `events`). */
export interface ActionStep {
  interactiveType?: string
  /** "" for none, otherwise the JSON text of a condition record. */
  triggerCondition?: string
  interMappingInfo?: TargetRecord[]
  interDsInfo?: DataSourceRecord
}

/** An element of a `dynAction` list. */
export interface ActionDefinition {
  monitorEvent?: string
  events?: ActionStep[]
}

/** The record that travels with an event; payload of validations and data requests. */
export interface ActionParams {
  monitorEvent?: string
  requestKey?: string
  pageId?: string
  ctrlId?: string
  row?: PlainRecord
  dsListParams?: PlainRecord[]
  dsId?: string
  [field: string]: unknown
}

/** {success, confirm}: what every handler and the confirmation validation finish with. */
export interface ActionResult {
  success: boolean
  confirm: boolean
}

/** The error validation's result; `error` is absent when the caller's flag skipped it. */
export interface ErrorValidResult {
  success: boolean
  error?: boolean
}

/** An element of a `param_list` entry. */
export interface ParamMapping {
  source_field?: string
  /** "table_data", "chart", or a value type for `transformType`. */
  type?: string
}

/** A parameter that a button hands to the page it opens (also the hand-over entry). */
export interface LinkParameter {
  parameterName?: string
  value?: string
  paramTypeId?: number | string
  parentUuid?: string
  paramValue?: unknown
  dsListParams?: PlainRecord
  [field: string]: unknown
}

/** An element of `valid_list`. */
export interface ValidationBinding {
  controlUuid?: string
  events?: Array<{ name?: string }>
}

/** One result of a validation answer. */
export interface ValidationResultRecord {
  tipMode?: string
  returnType?: string
  i18nKey?: string
  returnResult?: string
}

/** The body of a validation answer. */
export interface ValidationAnswer {
  success?: boolean
  message?: string
  data?: ValidationResultRecord[]
}

/** A page parameter of the definition. */
export interface RouterParam {
  parameterName?: string
  parameterUuid?: string
  defaultValue?: unknown
  colTypeId?: number | string
}

export interface WfSetting {
  wfKey?: string
  isTempSave?: boolean
  tempBtn?: unknown
}

export interface PageStyle {
  contentType?: string
  contentWidth?: number
  contentPadding?: number
  contentMargin?: number
  bgType?: string
}

/** The page record: the definition's fields plus the run-time fields. */
export interface PageData {
  page: ControlItem[]
  param_list: Record<string, ParamMapping[] | undefined>
  dynAction: ActionDefinition[]
  valid_list: ValidationBinding[]
  routerParmas: RouterParam[]
  wfSetting?: WfSetting
  style?: PageStyle
  hasToolbar: boolean
  parentItemKey: string
  isReset: boolean
  isReady: boolean
  /** Control key -> value last set by a set-value action (pick lists: {key, value}). */
  dynDefaultValue: Record<string, unknown>
  /** Control key -> status last set by a show, hide, read-only or editable action. */
  dynVisibleList: Record<string, string>
  /** Snapshot of the page parameters (without `dsListParams`), merged into every action. */
  preDefineValue: PlainRecord
  /**
   * Counts the times the form was emptied for a fresh start (after a submission went through); every
   * value-holding control goes back to its initial value when it changes.
   */
  valuesCleared?: number
  [field: string]: unknown
}

export interface SecurityRecord {
  inVisibleList: string[]
  readOnlyList: string[]
}

/** Why a task form's application came back to its applicant: who sent it back, when and the reason given. */
export interface ReturnNote {
  person: string
  /** "YYYY-MM-DD HH:mm:ss". */
  time: string
  remark: string
}

/** The answer of the metadata request, as the page keeps it. */
export interface MetaData<Action = PlainRecord> {
  ds: Record<string, unknown>
  security: SecurityRecord
  actions: Action[]
  /** Task forms: set while the application waits for its applicant after a return. */
  wfReturn?: ReturnNote | null
  /** Task forms: the applicant's application that has waited long enough for a reminder to its approvers. */
  wfRemind?: { processInstance: string } | null
}

/** An element of `controlList` of a load-time rule. */
export interface RuleControl {
  controlUuid?: string
}

/** The style a designer attaches to a rule. */
export interface StyleRecord {
  'font-size'?: string | number
  color?: string
  'font-style'?: string
  'background-color'?: string
  [field: string]: unknown
}

/** A load-time rule (row, cell or visibility). */
export interface RuleRecord {
  triggerCondition?: string
  interactiveType?: string
  controlList?: RuleControl[]
  /** A style record or its JSON text; "" or missing for none. */
  styleJson?: StyleRecord | string
}

/** CSS properties produced from a style record, ready for a `style` binding. */
export type StyleMap = Record<string, string>

/** Functions that formulas may call, by name. */
export type FunctionTable = Record<string, (...args: never[]) => unknown>
