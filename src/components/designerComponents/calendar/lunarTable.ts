// Lunar years 1900–2100 and the solar terms of those years, as the calendar control draws them.

/** The first lunar year of the tables; its new year is 31 January 1900. */
export const FIRST_YEAR = 1900
/** The last lunar year of the tables (it ends on 28 January 2101). */
export const LAST_YEAR = 2100

/**
 * One number per lunar year from FIRST_YEAR: bits 0–3 the leap month (0 for none), bits 15 down to 4 whether
 * months 1 to 12 have 30 days (else 29), bit 16 whether the leap month has 30 days.
 */
export const YEAR_BITS: readonly number[] = [
  0x04bd8, 0x04ae0, 0x0a570, 0x054d5, 0x0d260, 0x0d950, 0x16554, 0x056a0, 0x09ad0, 0x055d2,
  0x04ae0, 0x0a5b6, 0x0a4d0, 0x0d250, 0x1d255, 0x0b540, 0x0d6a0, 0x0ada2, 0x095b0, 0x14977,
  0x04970, 0x0a4b0, 0x0b4b5, 0x06a50, 0x06d40, 0x1ab54, 0x02b60, 0x09570, 0x052f2, 0x04970,
  0x06566, 0x0d4a0, 0x0ea50, 0x16a95, 0x05ad0, 0x02b60, 0x186e3, 0x092e0, 0x1c8d7, 0x0c950,
  0x0d4a0, 0x1d8a6, 0x0b550, 0x056a0, 0x1a5b4, 0x025d0, 0x092d0, 0x0d2b2, 0x0a950, 0x0b557,
  0x06ca0, 0x0b550, 0x15355, 0x04da0, 0x0a5b0, 0x14573, 0x052b0, 0x0a9a8, 0x0e950, 0x06aa0,
  0x0aea6, 0x0ab50, 0x04b60, 0x0aae4, 0x0a570, 0x05260, 0x0f263, 0x0d950, 0x05b57, 0x056a0,
  0x096d0, 0x04dd5, 0x04ad0, 0x0a4d0, 0x0d4d4, 0x0d250, 0x0d558, 0x0b540, 0x0b6a0, 0x195a6,
  0x095b0, 0x049b0, 0x0a974, 0x0a4b0, 0x0b27a, 0x06a50, 0x06d40, 0x0af46, 0x0ab60, 0x09570,
  0x04af5, 0x04970, 0x064b0, 0x074a3, 0x0ea50, 0x06b58, 0x05ac0, 0x0ab60, 0x096d5, 0x092e0,
  0x0c960, 0x0d954, 0x0d4a0, 0x0da50, 0x07552, 0x056a0, 0x0abb7, 0x025d0, 0x092d0, 0x0cab5,
  0x0a950, 0x0b4a0, 0x0baa4, 0x0ad50, 0x055d9, 0x04ba0, 0x0a5b0, 0x15176, 0x052b0, 0x0a930,
  0x07954, 0x06aa0, 0x0ad50, 0x05b52, 0x04b60, 0x0a6e6, 0x0a4e0, 0x0d260, 0x0ea65, 0x0d530,
  0x05aa0, 0x076a3, 0x096d0, 0x04afb, 0x04ad0, 0x0a4d0, 0x1d0b6, 0x0d250, 0x0d520, 0x0dd45,
  0x0b5a0, 0x056d0, 0x055b2, 0x049b0, 0x0a577, 0x0a4b0, 0x0aa50, 0x1b255, 0x06d20, 0x0ada0,
  0x14b63, 0x09370, 0x049f8, 0x04970, 0x064b0, 0x168a6, 0x0ea50, 0x06b20, 0x1a6c4, 0x0aae0,
  0x092e0, 0x0d2e3, 0x0c960, 0x0d557, 0x0d4a0, 0x0da50, 0x05d55, 0x056a0, 0x0a6d0, 0x055d4,
  0x052d0, 0x0a9b8, 0x0a950, 0x0b4a0, 0x0b6a6, 0x0ad50, 0x055a0, 0x0aba4, 0x0a5b0, 0x052b0,
  0x0b273, 0x06930, 0x07337, 0x06aa0, 0x0ad50, 0x14b55, 0x04b60, 0x0a570, 0x054e4, 0x0d160,
  0x0e968, 0x0d520, 0x0daa0, 0x16aa6, 0x056d0, 0x04ae0, 0x0a9d4, 0x0a2d0, 0x0d150, 0x0f252,
  0x0d520,
]

/**
 * The day of month of each solar term, per Gregorian year from FIRST_YEAR: eight characters a year, each a
 * base-64 digit holding three terms as 2-bit offsets from TERM_BASE_DAY (lowest bits first, 小寒 first).
 */
export const TERM_DAYS =
  'QplplZqWappqmqqaqpquqqqqq+6u6uqqrqlplZqWappqmqqaqpqqqqqqq+6u6uqqrqlplZqWappqmqqaqpqqqqqqq+6u6uqq' +
  'rqlplZqVWppqmaqaappqqqqqq6ququqqqqlplZpVWpppmaqaappqqqqaq6ququqqqqlplZpVWplpmaqWappqqqqaqpququqq' +
  'qqlplZpVWplpmaqWappqmqqaqpququqqqqlplZVVWplplZqWappqmqqaqpquqqqqqqlZlZVVWplplZqWappqmqqaqpqqqqqq' +
  'qqlZlZVVWplplZqWappqmqqaqpqqqqqqqqlZlZVVWplplZqWappqmqqaqpqqqqqqqqVZlZVVWplplZpVWppqmaqaappqqqqq' +
  'qmVZVZVVVplplZpVWplpmaqaappqqqqqqmVZVZVVVplplZpVWplpmaqWappqmqqaqWVZVZVVVplplZpVWplplZqWappqmqqa' +
  'qVVZVVVVVplZlZVVWplplZqWappqmqqaqVVZVVVVVplZlZVVWplplZqWappqmqqaqVVVVVVVVplZlZVVWplplZqWappqmqqa' +
  'qVVVVVVVVpVZlZVVWplplZqWappqmaqaqVUVVVVVVpVZVZVVWplplZpWWpppmaqaqVUVVVVVVpVZVZVVWplplZpVWplpmaqa' +
  'aVUVRVVVVlVZVZVVVplplZpVWplplaqWaVUVRVVFVVVZVVVVVplZlZpVWplplZqWaVUVRVVFVUVZVVVVVplZlZVVWplplZqW' +
  'aVUVRVVFVUVVVVVVVplZlZVVWplplZqWaVUVRVVFVUVVVVVVVplZlZVVWplplZqWaVUVRVVFVUVVVVVVVpVZVZVVWplplZqW' +
  'aVUVRFVFVUUVVVVVVpVZVZVVWplplZpWaVUURFVFVUUVRVVVVpVZVZVVWplplZpVWVQURFVFFUUVRVVVVlVZVZVVVplZlZpV' +
  'WVQUQEVFFUUVRVVFVVVZVVVVVplZlZpVWVQUQEVBFUUVRVVFVUVVVVVVVplZlZVVWVQUQEVBFUUVRVVFVUVVVVVVVplZlZVV' +
  'WVQUQEVBFUUVRVVFVUVVVVVVVpVZVZVVWVQUQEVBFUUVRVVFVUVVVVVVVpVZVZVVWVQUQEVBFUUURFVFVUUVVVVVVpVZVZVV' +
  'WVQUQEUBFUQURFVFVUUVRVVVVpVZVZVVWVQEQEUABUQUQEVFFUUVRVVVVVVZVVVVVVQEQEUABUQUQEVFFUUVRVVVVVVVVVVV' +
  'VVQEQEUABUQUQEVBFUUVRVVFVVVVVVVVVVQEQEAABUQUQEVBFUUVRVVFVUVVVVVVVVQEQEAABUQUQEVBFUUVRVVFVUVVVVVV' +
  'VVAEAEAABUQUQEVBFUUURFVFVUVVVVVVVVAEAEAABUQUQEUBFUUURFVFVUUVRVVVVVAEAEAABUQUQEUBFUQUQFVFVUUVRVVV' +
  'VVAEAEAABUQEQEUAFUQUQEVFFUUVRVVVVBAEAAAAAUQEQEUABUQUQEVFFUUVRVVVVBAAAAAAAUQEQEUABUQUQEVBFUUVRVVF' +
  'VBAAAAAAAUQEQEAABUQUQEVBFUUVRVVFVAAAAAAAAUQEAEAABUQUQEVBFUUVRVVFVUVVVVVV'

/** The earliest day of month each term falls on in these years; the year's offset adds 0 to 3. */
export const TERM_BASE_DAY: readonly number[] = [4, 19, 3, 18, 4, 19, 4, 19, 4, 20, 4, 20, 6, 22, 6, 22, 6, 22, 7, 22, 6, 21, 6, 21]
