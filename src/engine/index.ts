/**
 * The dynamic action engine: what `tools` offers to pages and controls.
 * Side effects go through the services installed with `setEngineServices`.
 */

export * from './types'
export { setEngineServices, engineServices } from './services'
export type {
  EngineServices,
  EngineResponse,
  EngineToast,
  EngineModal,
  EngineModalResult,
  EngineNavigation,
  EngineStorage,
  EngineTimers,
  UsageRecord,
} from './services'

export { runDynAction, runActionEventList, dispatchTable } from './runner'
export {
  runDynActionSetValue,
  runDynActionCtrlShow,
  runDynActionCtrlHide,
  runDynActionCtrlStatus,
  runDynActionCtrlRefresh,
} from './handlers'
export { getParamsByItem, getPredefinedParams } from './params'
export { transformType } from './transform'
export { isExistsActionValid, runConfirmValid, runErrorValid } from './validation'
export { runConditionScript, normalizeFormula, clearFormulaCache } from './condition-script'
export { prepareFormula, quoteFormulaText } from './prepare'
export { legacyToNew } from './legacy'
export { appFunctions } from './functions'
export { isRecord, isTruthy } from './values'
export {
  runLoadDynRowAction,
  runLoadDynCellAction,
  runLoadDynHideAction,
  getStyleJson,
  ROW_FLAG_HIDDEN,
  ROW_FLAG_DISABLED,
} from './rules'
export { MAX_CASCADE_DEPTH } from './cascade'
export { clearFormValues, emptyPageData } from './pageData'
export { createButtonRunner, isSet, refusalMessage, DYNAMIC_PAGE_ROUTE, OUTCOME_TOAST_MS } from './button/buttonRunner'
export type { ButtonRunner, ButtonRunnerSource } from './button/buttonRunner'
export { createDynamicPage, PAGE_LOAD_DELAY } from './page/dynamicPage'
export type { DynamicPage, DynamicPageOptions, DynamicPageRoute } from './page/dynamicPage'
export { collectDraftValues, draftInstance, restoreDraftValues, type DraftTypes } from './page/draftValues'
export type { DraftValue } from './page/draftValues'
export { createPageDraft } from './page/pageDraft'
export type { DraftOffer, PageDraft, PageDraftHooks, PageDraftOptions } from './page/pageDraft'
export { createToolbarRunner, createToolbarState, toolbarKeyOf, RELOAD_AFTER_ACTION_MS } from './workflow/toolbarRunner'
export type { FlowActionAnswer, RunFormData, ToolbarRunner, ToolbarSource, ToolbarState } from './workflow/toolbarRunner'
export {
  barLayout,
  codeOf,
  dialogKindOf,
  nodeIsPicked,
  resubmitChoiceDisabled,
  ACTION_ICONS,
} from './workflow/toolbarActions'
export type { BarEntry, BarLayout, DialogKind, WorkflowAction } from './workflow/toolbarActions'
