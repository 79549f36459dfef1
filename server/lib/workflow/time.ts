const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the app's date helpers read it: "YYYY-MM-DD HH:mm:ss" in the server's time zone; "" for none. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
