// Jogging an axis. In continuous mode a press only becomes a move once the finger has stayed down
// for HOLD_MS; a shorter tap is taken as a slip and sends nothing, and a release after a move sends
// the stop. In the step modes every press is one step and the release sends nothing.
import type { Axis, Direction, JogMode } from '@/utils/bluetoothSDK/commands'

export const HOLD_MS = 200

/** Index into the mode row: 0 continuous, 1 "0.1mm", 2 "1mm". */
export type StepMode = 0 | 1 | 2

export interface JogControl {
  axis: Axis
  direction: Direction
}

export interface JogSender {
  move(axis: number, direction: number, mode: number): void
  stopMove(): void
}

/** 0 released, 1 pressed and waiting, 2 moving. */
export type HoldPhase = 0 | 1 | 2

export class HoldJog {
  phase: HoldPhase = 0
  private pressedAt = 0
  private timer: ReturnType<typeof setTimeout> | null = null
  private control: JogControl | null = null
  private mode: StepMode = 0

  constructor(private readonly sender: JogSender) {}

  press(control: JogControl, mode: StepMode): void {
    // A second finger on another button while one is held: finish the first jog cleanly first.
    if (this.control) this.release()
    this.control = control
    this.mode = mode
    if (mode === 0) {
      this.pressedAt = Date.now()
      this.phase = 1
      this.timer = setTimeout(() => {
        this.timer = null
        if (this.phase !== 1 || !this.control) return
        this.phase = 2
        this.sender.move(this.control.axis, this.control.direction, 0)
      }, HOLD_MS)
      return
    }
    this.sender.move(control.axis, control.direction, mode as JogMode)
  }

  /** Safe to call more than once (pointer up, leave and cancel may all arrive for one press). */
  release(): void {
    const control = this.control
    if (!control) return
    this.control = null
    if (this.mode !== 0) return
    const heldFor = Date.now() - this.pressedAt
    if (heldFor < HOLD_MS) {
      this.clearTimer()
      this.phase = 0
      return
    }
    if (this.phase === 2) {
      this.sender.stopMove()
    } else if (this.phase === 1) {
      // Held long enough but the timer has not run yet (a busy thread): one small step instead.
      this.clearTimer()
      this.sender.move(control.axis, control.direction, 1)
    }
    this.phase = 0
  }

  get active(): boolean {
    return this.control !== null
  }

  dispose(): void {
    this.release()
    this.clearTimer()
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
