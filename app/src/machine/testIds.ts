// Test handles only on the shown screen: screens under the top one stay alive in the document, and
// a handle must name one element.
import { usePageVisible } from '@/navigation'

export function useTestIds(): (id: string) => string | undefined {
  const shown = usePageVisible()
  return (id) => (shown.value ? id : undefined)
}
