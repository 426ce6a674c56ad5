// Rules of the controller's panels, kept apart from the popups so each rule is checked on its own.
import * as cmd from '@/utils/bluetoothSDK/commands'
import type { Frame } from '@/utils/bluetoothSDK/commands'

export const START_REFUSED = '雕刻起点数值不对，请重新设置'
export const NO_DRAWING = '请先装载图纸'

/** 0 by line number, 1 by percentage of the file. */
export type StartMode = 0 | 1

/** A typed whole number: empty counts as 0, fractions are cut towards zero, junk counts as 0. */
export function wholeNumber(text: string): number {
  const value = Number(String(text).trim())
  if (!Number.isFinite(value)) return 0
  return Math.trunc(value) || 0
}

export type StartPlan = { ok: false; message: string } | { ok: true; frame: Frame; line: number }

/**
 * Where a job starts. Without a loaded drawing there are no lines to start from, so nothing is
 * offered; a value beyond the file is refused; 0 (or nothing typed) starts from the beginning.
 */
export function planStart(mode: StartMode, text: string, totalLines: number | undefined): StartPlan {
  if (totalLines === undefined || !Number.isFinite(totalLines) || totalLines <= 0) return { ok: false, message: NO_DRAWING }
  const value = wholeNumber(text)
  if (mode === 0 && value >= totalLines) return { ok: false, message: START_REFUSED }
  if (mode === 1 && (value >= 100 || value < 0)) return { ok: false, message: START_REFUSED }
  if (value <= 0) return { ok: true, frame: cmd.startWork(), line: 0 }
  // Multiply first: (total / 100) × value in floating point falls just short of whole results
  // (58 lines at 50 % gave 28.999…, one line too early).
  const line = mode === 1 ? Math.floor((totalLines * value) / 100) : value
  return { ok: true, frame: cmd.startWorkFromLine(line), line }
}

/** The wire-cut start panel's speed never goes below 10 %: a cut started at 0 % would not move. */
export const SPEED_MIN = 10
export const SPEED_MAX = 100
/** The override of a running job may go down to 0 %, which holds the feed without pausing. */
export const OVERRIDE_MIN = 0

/** One rule for every speed the app asks for: a whole percent within floor..100. */
export function clampSpeed(value: number, floor: number = SPEED_MIN): number {
  if (!Number.isFinite(value)) return floor
  return Math.min(SPEED_MAX, Math.max(floor, Math.round(value)))
}

/** The stroke in hundredths of a millimetre, as the machine takes it. */
export function strokeHundredths(millimetres: number): number {
  return Math.round(millimetres * 100)
}

export interface WireCutPlan {
  speedFrame: Frame
  startFrame: Frame
}

/** Null when the stroke is under one whole millimetre: then nothing is sent. */
export function planWireCut(speed: number, levelIndex: 0 | 1, strokeText: string): WireCutPlan | null {
  if (wholeNumber(strokeText) <= 0) return null
  const stroke = Number(strokeText)
  return {
    speedFrame: cmd.setWorkSpeed(clampSpeed(speed)),
    startFrame: cmd.startWork({ level: levelIndex === 0 ? 1 : 2, stroke }),
  }
}

/** What the custom-speed field becomes when it loses focus. */
export function settleCustomSpeed(text: string): string {
  const value = wholeNumber(text)
  if (value > 100) return '100'
  if (value <= 10) return '10'
  return String(value)
}
