// The jog buttons of the controller: pointer events (touch and mouse alike) drive the hold rule, and
// a press that loses its button (finger slides off, pointer cancelled, screen hidden, app sent to the
// background, screen closed) is released, so a continuous move always gets its stop.
import { onBeforeUnmount, ref } from 'vue'
import { onHide } from '@/navigation'
import { platform } from '@/platform'
import { HoldJog, type JogControl, type JogSender, type StepMode } from './holdJog'

export type JogKey = 'X+' | 'X-' | 'Y+' | 'Y-' | 'Z+' | 'Z-' | 'A+' | 'A-'

export const JOG_CONTROLS: Record<JogKey, JogControl> = {
  'X+': { axis: 1, direction: 1 },
  'X-': { axis: 1, direction: 255 },
  'Y+': { axis: 2, direction: 1 },
  'Y-': { axis: 2, direction: 255 },
  'Z+': { axis: 3, direction: 1 },
  'Z-': { axis: 3, direction: 255 },
  'A+': { axis: 4, direction: 1 },
  'A-': { axis: 4, direction: 255 },
}

/**
 * `refusal` names why no jog may start now (a job runs), or null; a refused press shows that and
 * sends nothing.
 */
export function useJogPad(
  sender: JogSender,
  stepMode: () => StepMode,
  onActive: (key: JogKey | 0) => void,
  refusal: () => string | null = () => null,
) {
  const jog = new HoldJog(sender)
  const pressed = ref<JogKey | null>(null)

  function down(key: JogKey, event?: PointerEvent): void {
    event?.preventDefault()
    // Touch pointers are captured by the pressed button, which hides the finger sliding off it;
    // without the capture the button sees the pointer leave and the jog ends there and then.
    const target = event?.currentTarget as Element | null | undefined
    if (event && target && 'hasPointerCapture' in target && target.hasPointerCapture(event.pointerId)) {
      target.releasePointerCapture(event.pointerId)
    }
    const refused = refusal()
    if (refused) {
      platform().ui.toast(refused, { duration: 2000 })
      return
    }
    pressed.value = key
    onActive(key)
    jog.press(JOG_CONTROLS[key], stepMode())
  }

  /** Ends the jog; with a key, only when that button is the one held (another finger may be lifting). */
  function up(key?: JogKey): void {
    if (pressed.value === null) return
    if (key !== undefined && key !== pressed.value) return
    pressed.value = null
    onActive(0)
    jog.release()
  }

  onHide(() => up())
  const removeAppWatch = platform().runtime.onAppStateChange((active) => {
    if (!active) up()
  })
  onBeforeUnmount(() => {
    removeAppWatch()
    up()
    jog.dispose()
  })

  /** Handlers for one jog button. */
  function bind(key: JogKey) {
    return {
      onPointerdown: (e: PointerEvent) => down(key, e),
      onPointerup: () => up(key),
      onPointercancel: () => up(key),
      onPointerleave: () => up(key),
      onContextmenu: (e: Event) => e.preventDefault(),
    }
  }

  return { pressed, down, up, bind }
}
