// Timing and printing for the benchmark. Figures are wall-clock on this machine; each
// reference is measured in the same run so the ratios compare like with like.

export async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** Median of `runs` timings after one warm-up run. */
export async function medianMs(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push((await timed(work)).ms);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function perSecond(count: number, ms: number): number {
  return (count * 1000) / ms;
}

const number = (value: number, digits = 0): string =>
  value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

export function heading(text: string): void {
  console.log(`\n${text}`);
}

export function line(label: string, figure: string): void {
  console.log(`  ${label.padEnd(58)} ${figure}`);
}

export function rate(label: string, count: number, ms: number): number {
  const perSec = perSecond(count, ms);
  line(label, `${number(perSec)} records/s  (${number(count)} in ${number(ms / 1000, 2)} s)`);
  return perSec;
}

export function milliseconds(label: string, ms: number): void {
  line(label, `${number(ms, 2)} ms`);
}

export function ratio(label: string, value: number): void {
  line(label, `${number(value, 2)}×`);
}
