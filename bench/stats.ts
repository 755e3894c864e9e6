// Figures the benchmarks share.

/** The nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** One decimal, as the tables print it. */
export const round = (n: number): number => Math.round(n * 10) / 10;

export interface Figures {
  p50: number;
  p95: number;
  max: number;
}

/** Sends one request at a time: `warmUp` untimed, then `samples` timed from send to reply; `before` each, untimed. */
export async function timed(samples: number, warmUp: number, send: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<Figures> {
  const took: number[] = [];
  for (let i = 0; i < warmUp + samples; i++) {
    await before?.();
    const sent = performance.now();
    await send();
    if (i >= warmUp) took.push(performance.now() - sent);
  }
  return { p50: round(percentile(took, 50)), p95: round(percentile(took, 95)), max: round(Math.max(...took)) };
}
