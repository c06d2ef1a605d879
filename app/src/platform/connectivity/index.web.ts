// Browser: the online/offline events and, where the browser has it, the Network
// Information API's connection type (Chromium on Android and ChromeOS).
import { connectionKinds, sameKinds } from './kinds';
import type { ConnectionKind, ConnectivitySource } from './types';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function current(): ConnectionKind[] {
  return connectionKinds(navigator.onLine, networkInformation()?.type);
}

export const connectivitySource: ConnectivitySource = {
  async check(): Promise<ConnectionKind[]> {
    return current();
  },

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Reconnecting fires both "online" and the connection's "change", and desktop
    // browsers fire "change" whenever their speed estimate moves: only a change of
    // the kinds is a report, or each of those would start another upload.
    let last = current();
    const report = () => {
      const kinds = current();
      if (sameKinds(kinds, last)) return;
      last = kinds;
      listener(kinds);
    };
    const connection = networkInformation();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    connection?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      connection?.removeEventListener('change', report);
    };
  },
};
