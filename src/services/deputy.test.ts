/*
 * Checks which delegation the deputy row picks and how its days are shortened; today is passed in
 * as text, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import type { Delegation } from '@/http/deputy'
import { delegationLine } from './deputy'

/**
 * The start day doubles as id, which delegationLine does not read.
 */
const d = (deputyName: string, from: string, to: string, active: boolean): Delegation => ({ id: from, userName: 'Wang Lei', deputyId: 'u', deputyName, from, to, active })

describe('the deputy row of "mine"', () => {
  // The active entry wins even when listed second; otherwise the first is taken. Days lose their
  // year only if both ends share today's: 2026-12-28 to 2027-01-02 keeps both years.
  it.each<[string, Delegation[], string, { text: string; active: boolean } | null]>([
    ['nothing without a delegation', [], '2027-01-03', null],
    ['next week\'s, not yet begun', [d('Li Na', '2027-01-04', '2027-01-10', false)], '2027-01-03', { text: 'Li Na 01-04 ~ 01-10', active: false }],
    ['the one in force before one to come', [d('Liu Yang', '2027-02-01', '2027-02-03', false), d('Li Na', '2027-01-01', '2027-01-05', true)], '2027-01-03', { text: 'Li Na 01-01 ~ 01-05', active: true }],
    ['the years of a period across the new year', [d('Li Na', '2026-12-28', '2027-01-02', true)], '2026-12-30', { text: 'Li Na 2026-12-28 ~ 2027-01-02', active: true }],
    ['a single day once', [d('Li Na', '2027-01-04', '2027-01-04', false)], '2027-01-03', { text: 'Li Na 01-04', active: false }],
  ])('shows %s', (_name, mine, today, line) => {
    expect(delegationLine(mine, today)).toEqual(line)
  })
})
