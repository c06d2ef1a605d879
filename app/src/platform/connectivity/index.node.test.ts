/*
 * Checks that kinds set by a test reach both check and a subscribed listener, and that after
 * unsubscribing check still follows the new kinds while the listener's count stays at one.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectivitySource, setConnectivity } from './index.node';

describe('Node connectivity', () => {
  it('reports set kinds to check and to listeners until they unsubscribe', async () => {
    const listener = vi.fn();
    const unsubscribe = connectivitySource.onChange(listener);

    setConnectivity(['mobile']);
    expect(await connectivitySource.check()).toEqual(['mobile']);
    expect(listener).toHaveBeenLastCalledWith(['mobile']);

    unsubscribe();
    setConnectivity(['none']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await connectivitySource.check()).toEqual(['none']);
  });
});
