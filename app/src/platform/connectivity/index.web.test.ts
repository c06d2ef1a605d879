// The browser source with stand-ins for what Node 20 lacks: window's events and the
// navigator's online flag and connection information.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectivitySource } from './index.web';

/**
 * A real EventTarget, so subscribing and unsubscribing work as in a browser. Changing type fires
 * nothing by itself; the test dispatches "change".
 */
class FakeConnection extends EventTarget {
  constructor(public type: string | undefined) {
    super();
  }
}

/**
 * Returns the very objects it installs: the source reads the globals at each call, so a later
 * change to onLine or type is seen at once.
 */
function stubBrowser(onLine: boolean, type: string | undefined) {
  const navigator = { onLine, connection: new FakeConnection(type) };
  const window = new EventTarget();
  vi.stubGlobal('navigator', navigator);
  vi.stubGlobal('window', window);
  return { navigator, window };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser connectivity', () => {
  it('reads the current kinds from the online flag and the connection type', async () => {
    stubBrowser(true, 'cellular');
    expect(await connectivitySource.check()).toEqual(['mobile']);
    // The offline flag wins over the connection type.
    stubBrowser(false, 'cellular');
    expect(await connectivitySource.check()).toEqual(['none']);
  });

  it('reports offline, online and connection changes until unsubscribed', () => {
    const { navigator, window } = stubBrowser(true, undefined);
    const listener = vi.fn();
    const unsubscribe = connectivitySource.onChange(listener);

    // The flag is set before the event because the source reads the state anew and ignores the
    // event's content.
    navigator.onLine = false;
    window.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    window.dispatchEvent(new Event('online'));
    navigator.connection.type = 'cellular';
    navigator.connection.dispatchEvent(new Event('change'));
    // Each call is a list of arguments whose one argument is a list of kinds, hence the triple
    // brackets. Online with an unknown type counts as Wi-Fi.
    expect(listener.mock.calls).toEqual([[['none']], [['wifi']], [['mobile']]]);

    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    navigator.connection.dispatchEvent(new Event('change'));
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('reports a reconnection once, and nothing while the kinds stay the same', () => {
    const { navigator, window } = stubBrowser(true, 'wifi');
    const listener = vi.fn();
    connectivitySource.onChange(listener);

    // A speed estimate moving: same kinds as at subscription.
    navigator.connection.dispatchEvent(new Event('change'));
    navigator.onLine = false;
    window.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    window.dispatchEvent(new Event('online'));
    navigator.connection.dispatchEvent(new Event('change'));
    // Four events give two reports: the first "change" matches the kinds at subscription, the last
    // repeats the Wi-Fi that "online" has just reported.
    expect(listener.mock.calls).toEqual([[['none']], [['wifi']]]);
  });
});
