/** The badge look of each status code; codes not listed get a plain badge. */
const TONES: Record<string, string> = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  cancel_pending: 'pending',
  cancel_approved: 'withdrawn',
}

/** The badge's modifier class for a `wfStatus`, or "" for none. */
export function badgeTone(wfStatus: string): string {
  return (Object.prototype.hasOwnProperty.call(TONES, wfStatus) ? TONES[wfStatus] : undefined) ?? ''
}

/** Address of an applicant's photo: the file name travels as one path segment, whatever it holds. */
export function photoAddress(server: string, fileName: string): string {
  return fileName === '' ? '' : `${server}/upload/employee_photo/${encodeURIComponent(fileName)}`
}
