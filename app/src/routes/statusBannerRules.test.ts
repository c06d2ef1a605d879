import { describe, expect, it } from 'vitest';
import type { StatusKind, StatusReport } from '../records/state/syncHooks';
import {
  bannerAfterDeviceChange,
  bannerAfterReport,
  bannerAfterTimeout,
  HIDDEN_BANNER,
  selfDismissDelay,
  SELF_DISMISS_MS,
  type BannerState,
  type DeviceFacts,
} from './statusBannerRules';

const ONLINE: DeviceFacts = { online: true, waiting: 0 };
const OFFLINE_WAITING: DeviceFacts = { online: false, waiting: 2 };
const OFFLINE_NOTHING_WAITING: DeviceFacts = { online: false, waiting: 0 };
const ONLINE_WAITING: DeviceFacts = { online: true, waiting: 2 };

/** "kind@run" shown (serial 5), e.g. "error@1"; "-" is hidden. */
function shown(text: string): BannerState {
  if (text === '-') return { ...HIDDEN_BANNER, serial: 5 };
  const [kind, run] = text.split('@');
  return { kind: kind as StatusKind, text: `${kind} text`, run: Number(run), serial: 5 };
}

/** "kind@run", "kind@run~" for a quiet run, "-" for the close button's report. */
function report(text: string): StatusReport {
  if (text === '-') return { kind: '', text: '', run: 9, quiet: false };
  const quiet = text.endsWith('~');
  const [kind, run] = text.replace('~', '').split('@');
  return { kind: kind as StatusKind, text: `${kind} new`, run: Number(run), quiet };
}

/** What the banner shows: "kind@run" with "new" when the report was taken, "kept" when not, "-" when hidden. */
function described(state: BannerState): string {
  if (state.kind === '') return '-';
  return `${state.kind}@${state.run} ${state.text.endsWith('new') ? 'new' : 'kept'}`;
}

describe('the banner after a report', () => {
  // shown, report, device → shown after
  const cases: [string, string, DeviceFacts, string][] = [
    // Anything replaces a hidden banner, a spinner or a finished message at once.
    ['-', 'loading@1', ONLINE, 'loading@1 new'],
    ['loading@1', 'loading@1', ONLINE, 'loading@1 new'],
    ['loading@1', 'success@1', ONLINE, 'success@1 new'],
    ['loading@1', 'info@1', ONLINE, 'info@1 new'],
    ['loading@1', 'error@1', ONLINE, 'error@1 new'],
    ['success@1', 'loading@2', ONLINE, 'loading@2 new'],
    ['info@1', 'error@2', ONLINE, 'error@2 new'],
    // The close button hides whatever is shown.
    ['error@1', '-', ONLINE, '-'],
    ['success@1', '-', ONLINE, '-'],
    ['-', '-', ONLINE, '-'],
    // An error stays through the rest of its own run…
    ['error@1', 'loading@1', ONLINE, 'error@1 kept'],
    ['error@1', 'success@1', ONLINE, 'error@1 kept'],
    ['error@1', 'info@1', ONLINE, 'error@1 kept'],
    // …and through a page refresh, whatever it brings;
    ['error@1', 'success@2~', ONLINE, 'error@1 kept'],
    ['error@1', 'loading@2~', ONLINE, 'error@1 kept'],
    // a newer error takes its place, and a new synchronisation replaces it.
    ['error@1', 'error@1', ONLINE, 'error@1 new'],
    ['error@1', 'error@2~', ONLINE, 'error@2 new'],
    ['error@1', 'loading@2', ONLINE, 'loading@2 new'],
    ['error@1', 'success@2', ONLINE, 'success@2 new'],
    // A page refresh shows nothing while it runs and nothing when it brought nothing.
    ['-', 'loading@3~', ONLINE, '-'],
    ['-', 'info@3~', ONLINE, '-'],
    ['success@1', 'info@3~', ONLINE, 'success@1 kept'],
    ['loading@1', 'loading@3~', ONLINE, 'loading@1 kept'],
    // It shows what it brought and how it failed.
    ['-', 'success@3~', ONLINE, 'success@3 new'],
    ['-', 'error@3~', ONLINE, 'error@3 new'],
    ['loading@1', 'success@3~', ONLINE, 'success@3 new'],
    // "Synchronised" is never shown offline with records waiting; the spinner it ends goes too.
    ['loading@1', 'success@1', OFFLINE_WAITING, '-'],
    ['-', 'info@1', OFFLINE_WAITING, '-'],
    ['error@1', 'success@2', OFFLINE_WAITING, 'error@1 kept'],
    ['-', 'error@1', OFFLINE_WAITING, 'error@1 new'],
    ['-', 'loading@1', OFFLINE_WAITING, 'loading@1 new'],
    // Offline with nothing waiting, or online with records waiting, it is still true.
    ['loading@1', 'success@1', OFFLINE_NOTHING_WAITING, 'success@1 new'],
    ['loading@1', 'success@1', ONLINE_WAITING, 'success@1 new'],
  ];

  it.each(cases)('%s, report %s → %s', (before, incoming, device, after) => {
    expect(described(bannerAfterReport(shown(before), report(incoming), device))).toBe(after);
  });

  it('counts every change, and only changes', () => {
    const start = shown('loading@1');
    expect(bannerAfterReport(start, report('success@1'), ONLINE).serial).toBe(6);
    expect(bannerAfterReport(start, report('-'), ONLINE).serial).toBe(6);
    expect(bannerAfterReport(start, report('info@2~'), ONLINE)).toBe(start);
    const hiddenBanner = shown('-');
    expect(bannerAfterReport(hiddenBanner, report('-'), ONLINE)).toBe(hiddenBanner);
  });
});

describe('the banner when the device changes', () => {
  const cases: [string, DeviceFacts, string][] = [
    ['success@1', OFFLINE_WAITING, '-'],
    ['info@1', OFFLINE_WAITING, '-'],
    ['success@1', OFFLINE_NOTHING_WAITING, 'success@1 kept'],
    ['success@1', ONLINE_WAITING, 'success@1 kept'],
    ['error@1', OFFLINE_WAITING, 'error@1 kept'],
    ['loading@1', OFFLINE_WAITING, 'loading@1 kept'],
    ['-', OFFLINE_WAITING, '-'],
  ];

  it.each(cases)('%s, device %o → %s', (before, device, after) => {
    expect(described(bannerAfterDeviceChange(shown(before), device))).toBe(after);
  });
});

describe('messages that go by themselves', () => {
  it.each([
    ['success', SELF_DISMISS_MS],
    ['info', SELF_DISMISS_MS],
    ['error', null],
    ['loading', null],
    ['', null],
  ] as const)('%s stays %s ms', (kind, delay) => {
    expect(selfDismissDelay(kind)).toBe(delay);
  });

  it('hides the message whose time is up, never the one that replaced it', () => {
    const success = shown('success@1');
    expect(described(bannerAfterTimeout(success, success.serial))).toBe('-');
    expect(bannerAfterTimeout(success, success.serial - 1)).toBe(success);
    const error = shown('error@1');
    expect(bannerAfterTimeout(error, error.serial)).toBe(error);
  });
});
