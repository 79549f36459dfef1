/**
 * Overlays (scanner, dialogs, image preview) take the back button while they show: back closes the overlay
 * (or is ignored by a dialog that wants an answer) instead of closing the page under it.
 */
const guards: Array<() => void> = []

/** Routes the next back presses to `onBack` until the returned function is called. */
export function guardBack(onBack: () => void): () => void {
  const entry = () => onBack()
  guards.push(entry)
  return () => {
    const i = guards.indexOf(entry)
    if (i >= 0) guards.splice(i, 1)
  }
}

/** Gives a back press to the newest overlay; false when none is showing. */
export function takeBack(): boolean {
  const top = guards[guards.length - 1]
  if (!top) return false
  top()
  return true
}
