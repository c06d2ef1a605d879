// The browser device source on an IndexedDB implemented in memory (fake-indexeddb).
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('browser device information', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps one install identifier across restarts of the app', async () => {
    // Node 20 has no navigator: give it the one of a Chromium browser.
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36',
      userAgentData: { platform: 'Linux', brands: [{ brand: 'Chromium' }, { brand: 'Google Chrome' }] },
    });
    const first = await (await import('./index.web')).deviceInfoSource.getDeviceInfo();
    expect(first.buildId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.model).toBe('Chrome-Linux');

    // A fresh module instance has no memory of the id: it must come from IndexedDB.
    vi.resetModules();
    const restarted = await (await import('./index.web')).deviceInfoSource.getDeviceInfo();
    expect(restarted.buildId).toBe(first.buildId);
  });
});
