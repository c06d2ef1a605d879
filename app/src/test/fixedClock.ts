// Tests that read "today" run at one fixed moment: only Date is faked, timers stay real.
import { afterAll, beforeAll, vi } from 'vitest';

export function runAtFixedClock(now: Date): void {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterAll(() => {
    vi.useRealTimers();
  });
}
