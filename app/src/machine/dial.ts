// The job dial on the dashboard: the needle sweeps a half circle from −180° (0 %) to 0° (100 %).
// A job that has just begun would barely move the needle, so anything under 3 % is lifted to a
// small visible step.

const LOW_MARK = 3
const LOW_ANGLE = -174

export function needleAngle(progress: number | undefined | null): number {
  const p = Number(progress) || 0
  if (p > 0 && p < LOW_MARK) return LOW_ANGLE
  return (180 * p) / 100 - 180
}

/** The last two digits of "0" and the number: 4 → "04", 12 → "12". */
export function twoDigits(value: number | undefined | null): string {
  return ('0' + (value ?? 0)).slice(-2)
}

export function elapsedText(hour?: number, minute?: number, second?: number): string {
  return [hour, minute, second].map(twoDigits).join(':')
}
