// Timing and printing for the benchmark. Figures are wall-clock on this machine; each
// reference is measured in the same run, so the ratios compare like with like.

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

/** Three runs of a measurement: the median and the spread around it. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

/** `run` measures itself (it may prepare before it starts its clock) and gives milliseconds. */
export async function threeRuns(run: () => Promise<number> | number): Promise<Spread> {
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) times.push(await run());
  times.sort((a, b) => a - b);
  return { median: times[1], min: times[0], max: times[2] };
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

/** Seconds, median of three with the range of the three. */
export function seconds(label: string, spread: Spread, goal?: string): void {
  const range = `${number(spread.min / 1000, 2)}–${number(spread.max / 1000, 2)}`;
  line(label, `${number(spread.median / 1000, 2)} s  (runs ${range} s)${goal ? `  goal ${goal}` : ''}`);
}

/** Records per second of the median run, with the range of the three. */
export function rateOfThree(label: string, count: number, spread: Spread, goal?: string): number {
  const median = perSecond(count, spread.median);
  const range = `${number(perSecond(count, spread.max))}–${number(perSecond(count, spread.min))}`;
  line(label, `${number(median)} records/s  (runs ${range})${goal ? `  goal ${goal}` : ''}`);
  return median;
}

export function milliseconds(label: string, ms: number): void {
  line(label, `${number(ms, 2)} ms`);
}

export function ratio(label: string, value: number): void {
  line(label, `${number(value, 2)}×`);
}
