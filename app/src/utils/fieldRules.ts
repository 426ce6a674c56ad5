// Rules of form fields: each field has an ordered list of tests with the message a failing one shows.

/** One rule of a field: the message shows when the test fails. */
export interface FieldRule {
  test(value: string): boolean
  message: string
}

/** The field must not be empty. */
export const required = (message: string): FieldRule => ({ test: (v) => v.length > 0, message })

/** The messages of every failing rule, one a line, or "" when the value passes them all. */
export function everyError(value: string, rules: readonly FieldRule[]): string {
  return rules
    .filter((rule) => !rule.test(value))
    .map((rule) => rule.message)
    .join('\n')
}

/** The message of the first failing rule, or "" when the value passes them all. */
export function firstError(value: string, rules: readonly FieldRule[]): string {
  return rules.find((rule) => !rule.test(value))?.message ?? ''
}
