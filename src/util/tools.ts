import {
  getParamsByItem,
  getPredefinedParams,
  getStyleJson,
  isExistsActionValid,
  legacyToNew,
  runActionEventList,
  runConditionScript,
  runConfirmValid,
  runDynAction,
  runDynActionCtrlHide,
  runDynActionCtrlRefresh,
  runDynActionCtrlShow,
  runDynActionCtrlStatus,
  runDynActionSetValue,
  runErrorValid,
  runLoadDynCellAction,
  runLoadDynHideAction,
  runLoadDynRowAction,
  transformType,
} from '@/engine'
import { crypAesStr, crypDesStr, envelopeKey, md5Hex } from './crypto'
import { dateFormat, formatRelativeTime, getMonthRange, zeroize } from './date'
import { getContentHeight, getDeviceParams } from './device'
import { transformFromData } from './form'
import { getMsgStaticAction, setBarLabel, setBarMsgBadge } from '@/services/messageStats'
import { replaceBrToChar10 } from './text'

/** The shared helpers: dates and text, the envelope, device facts, statistics and badges. */
const helpers = {
  dateFormat,
  zeroize,
  formatRelativeTime,
  getMonthRange,
  getContentHeight,
  replaceBrToChar10,
  crypAesStr,
  crypDesStr,
  envelopeKey,
  md5Hex,
  getDeviceParams,
  transformFromData,
  getMsgStaticAction,
  setBarMsgBadge,
  setBarLabel,
}

// ---------------------------------------------------------------------------
// Dynamic-action engine operations (runDynAction and friends) are added here by
// the engine; keep them in their own record so the helper set above stays small.
// ---------------------------------------------------------------------------
const engine = {
  runDynAction,
  runActionEventList,
  runDynActionSetValue,
  runDynActionCtrlShow,
  runDynActionCtrlHide,
  runDynActionCtrlStatus,
  runDynActionCtrlRefresh,
  getParamsByItem,
  getPredefinedParams,
  transformType,
  isExistsActionValid,
  runConfirmValid,
  runErrorValid,
  runConditionScript,
  legacyToNew,
  runLoadDynRowAction,
  runLoadDynCellAction,
  runLoadDynHideAction,
  getStyleJson,
}

/** The `tools` module: helpers plus the dynamic-action engine operations. */
export const tools = { ...helpers, ...engine }

export default tools
