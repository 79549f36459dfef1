// The control mix of the benchmark pages, shared by the page generator and the hand-written component's
// generator so that both render exactly the same controls in the same order.

/** The control type at position `i`: mostly text fields, then numbers, text areas, switches, labels and stars. */
export function typeAt(i) {
  const slot = i % 10
  if (slot < 4) return 'SingleText'
  if (slot < 6) return 'Number'
  if (slot === 6) return 'MultilineText'
  if (slot === 7) return 'Switch'
  if (slot === 8) return 'Label'
  return 'Rate'
}
