/** Minimum length of a new password. */
export const PASSWORD_MIN_LENGTH = 8

/**
 * Whether a password is strong enough to be set: at least eight characters,
 * at least one Latin letter and at least one digit.
 */
export function passwordMeetsRule(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}

/**
 * Checks a new password and its confirmation the way the password screens do before sending
 * anything: a mismatch is reported before the strength rule. Returns the message key of the
 * refusal, or null when the pair may be sent.
 */
export function newPasswordProblem(password: string, confirmation: string): 'different_pwds' | 'pwd_tips' | null {
  if (password !== confirmation) return 'different_pwds'
  if (confirmation.length < PASSWORD_MIN_LENGTH || !passwordMeetsRule(password)) return 'pwd_tips'
  return null
}
