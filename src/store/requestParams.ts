/**
 * The parameters of each encrypted request, by request key, for the user-request store. Requests may be sealed
 * before the store is set up (it is installed after the first screen): until then they wait here.
 */
type Sink = (key: string, value: string) => void

let sink: Sink | null = null
const waiting = new Map<string, string>()

export function rememberRequestParams(key: string, value: string): void {
  if (sink) sink(key, value)
  else waiting.set(key, value)
}

/** Sends the remembered parameters to `to` from now on, those that waited first. */
export function sendRequestParamsTo(to: Sink): void {
  sink = to
  for (const [key, value] of waiting) to(key, value)
  waiting.clear()
}
