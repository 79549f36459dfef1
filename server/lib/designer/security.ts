import type { SecurityRule } from './format'

/** The `security` record of a metadata answer. */
export interface PageSecurity {
  inVisibleList: string[]
  readOnlyList: string[]
}

/** Every rule for everyone, and the rules naming the role the user currently acts in, joined. */
export function securityFor(rules: readonly SecurityRule[], role: string): PageSecurity {
  const inVisible = new Set<string>()
  const readOnly = new Set<string>()
  for (const rule of rules) {
    if (rule.roles !== null && !rule.roles.includes(role)) continue
    rule.inVisibleList.forEach((key) => inVisible.add(key))
    rule.readOnlyList.forEach((key) => readOnly.add(key))
  }
  return { inVisibleList: [...inVisible], readOnlyList: [...readOnly] }
}

/** A page or query that names its readers lets only those roles in. */
export const mayRead = (roles: readonly string[] | null, role: string): boolean => roles === null || roles.includes(role)
