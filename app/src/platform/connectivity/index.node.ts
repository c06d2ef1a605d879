// Node (unit tests): connectivity is whatever the test sets; the start is Wi-Fi.
import type { ConnectionKind, ConnectivitySource } from './types';

let kinds: ConnectionKind[] = ['wifi'];
const listeners = new Set<(kinds: ConnectionKind[]) => void>();

export const connectivitySource: ConnectivitySource = {
  async check(): Promise<ConnectionKind[]> {
    return [...kinds];
  },

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Test control: sets the active kinds and reports them to every listener, like a platform change. */
export function setConnectivity(next: ConnectionKind[]): void {
  kinds = [...next];
  for (const listener of [...listeners]) listener([...kinds]);
}
