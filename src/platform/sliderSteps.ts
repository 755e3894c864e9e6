/** A slider's reading as the whole number it stands for, within its ends (a platform may report a fraction). */
export function wholeStep(reading: number, minimum: number, maximum: number): number {
  if (!Number.isFinite(reading)) return minimum;
  return Math.min(maximum, Math.max(minimum, Math.round(reading)));
}
