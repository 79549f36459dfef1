import { platform } from '@/platform'
import { t } from '@/locale'
import { batchProcessFlow, type BatchFailure } from '@/http/workflowLists'
import { escapeHtml } from '@/util/html'
import type { WorkflowList } from './workflowList'
import { decisionText, offerUndo } from './undoOffer'

/**
 * The failure list of a batch approval as markup: one paragraph per failure, in answer order. The server's
 * name and the translated reason are escaped, so a name that holds markup shows as text.
 */
export function failureMarkup(failures: BatchFailure[]): string {
  return failures
    .map((f) => `<p><span>${escapeHtml(f.employeeName)} : </span><span style="color:red;">${escapeHtml(t(f.errKey))}</span></p>`)
    .join('')
}

export interface BatchOptions {
  /** Shows the failure markup in a one-button dialog and resolves when it is closed. */
  showFailures: (markup: string) => Promise<void>
}

/** Batch approval on top of the approvals list: selection, select-all and the submit. */
export function createBatch(list: WorkflowList, { showFailures }: BatchOptions) {
  const { state } = list
  // A second tap while one submit asks, sends or shows its outcome would send the same tasks twice.
  let submitting = false
  const setAll = (on: boolean) => {
    state.allSelected = on
    for (const item of state.items) item.checked = on
  }

  async function submitChosen(): Promise<void> {
    const p = platform()
    const chosen = state.items.filter((i) => i.checked)
    if (chosen.length === 0) {
      p.ui.showToast({ title: t('norecordselected'), icon: 'none' })
      return
    }
    const asked = await p.ui.showModal({
      title: t('tips_title'),
      content: t('confirm_submit'),
      showCancel: true,
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    })
    if (!asked.confirm) return
    const answer = await batchProcessFlow(
      chosen.map((i) => ({ process_name: i.processName, employee_name: i.employeeName, process_instance: i.processInstance, node_id: i.nodeId })),
    )
    // A refusal was shown by the pipeline; a transport failure is not the user's to act on.
    if (!answer.ok) return
    const approved = chosen.length - answer.data.length
    // Taken back, the list reloads as every approval list does after an undo.
    if (answer.undo !== null) offerUndo({ text: decisionText('batch', approved), ticket: answer.undo })
    if (answer.data.length > 0) {
      await showFailures(failureMarkup(answer.data))
    } else {
      p.ui.showToast({ title: t('success'), icon: 'success' })
    }
    await list.reload()
  }

  return {
    /** The start button shows while waiting tasks are listed and batch mode is off. */
    canStart: () => state.approvalState === 'waiting' && state.items.length > 0 && !state.batchMode,
    /** The batch bar shows in batch mode while waiting tasks are listed. */
    barShown: () => state.approvalState === 'waiting' && state.items.length > 0 && state.batchMode,

    start(): void {
      state.batchMode = true
      state.allSelected = false
      for (const item of state.items) item.checked = false
    },
    toggle(index: number): void {
      const item = state.items[index]
      if (item) item.checked = !item.checked
    },
    selectAll: () => setAll(true),
    unselectAll: () => setAll(false),
    cancel: () => list.leaveBatch(),

    async submit(): Promise<void> {
      if (submitting) return
      submitting = true
      try {
        await submitChosen()
      } finally {
        submitting = false
      }
    },
  }
}
