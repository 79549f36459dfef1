import { beforeEach, describe, expect, it } from 'vitest'
import { freshPlatform, session } from '../../../../test/fixtures/platform'
import { employeePhotoAddress, statusColor, statusIcon } from './flowStatus'

describe('a trail status', () => {
  it.each([
    ['apply', 'var(--tv-wf-green)', 'icon-done'],
    ['approveCancel', 'var(--tv-wf-green)', 'icon-done'],
    // Finished: green, but no icon of its own.
    ['finish', 'var(--tv-wf-green)', null],
    ['waiting', 'var(--tv-wf-blue)', 'icon-under-review'],
    ['waited', 'var(--tv-wf-grey)', null],
    ['end', 'var(--tv-wf-grey)', null],
    ['rejectCancel', 'var(--tv-wf-red)', 'icon-rejected'],
    ['cancel', 'var(--tv-wf-red)', 'icon-rejected'],
    // A return is its own state, never drawn as a refusal.
    ['back', 'var(--tv-wf-amber)', 'icon-returned'],
    ['ahead', 'var(--tv-wf-grey)', null],
    // Unknown, empty, or a name every record has: neither colour nor icon.
    ['transfer', '', null],
    ['', '', null],
    ['toString', '', null],
  ])('%j has colour %j and icon %j', (status, colour, icon) => {
    expect(statusColor(status)).toBe(colour)
    expect(statusIcon(status)).toBe(icon)
  })
})

describe('a photo address', () => {
  beforeEach(() => {
    freshPlatform({ ...session })
  })

  it.each([
    ['a.png', 'https://hr.example.com/upload/employee_photo/a.png'],
    // The name is one segment: it can neither climb up nor add a query or fragment.
    ['../../etc/passwd', 'https://hr.example.com/upload/employee_photo/..%2F..%2Fetc%2Fpasswd'],
    ['x.png?v=1#y', 'https://hr.example.com/upload/employee_photo/x.png%3Fv%3D1%23y'],
    ['..', ''],
    ['', ''],
  ])('of %j is %j', (name, address) => {
    expect(employeePhotoAddress(name)).toBe(address)
  })
})
