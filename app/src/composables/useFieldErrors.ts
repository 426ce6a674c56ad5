// Messages under the fields of a form: a field is checked when it changes and when it loses focus,
// and all the fields in use are checked before the form is sent.
import { reactive, watch } from 'vue'
import { everyError, firstError, type FieldRule } from '@/utils/fieldRules'

export type { FieldRule }

export interface FieldErrorOptions<K extends string> {
  /** Fields that show the message of every failing rule (one a line), not only the first. */
  everyMessage?: readonly K[]
}

export function useFieldErrors<K extends string>(
  form: Record<K, string>,
  rules: Record<K, readonly FieldRule[]>,
  options: FieldErrorOptions<NoInfer<K>> = {},
) {
  const errors = reactive(Object.fromEntries(Object.keys(rules).map((k) => [k, '']))) as Record<K, string>
  const every = new Set<K>(options.everyMessage ?? [])

  function check(field: K): boolean {
    errors[field] = every.has(field) ? everyError(form[field], rules[field]) : firstError(form[field], rules[field])
    return errors[field] === ''
  }

  /** Checks every given field (all show their message) and tells whether all passed. */
  function checkAll(fields: readonly K[]): boolean {
    return fields.map(check).every(Boolean)
  }

  function clear(fields: readonly K[]): void {
    for (const field of fields) errors[field] = ''
  }

  for (const field of Object.keys(rules) as K[])
    watch(
      () => form[field],
      () => check(field),
    )

  return { errors, check, checkAll, clear }
}
