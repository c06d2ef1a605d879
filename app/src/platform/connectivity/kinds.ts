// What the browser can tell about the connection, in the platform's connection kinds.
// Desktop browsers report no connection type at all; online, they count as Wi-Fi.
import type { ConnectionKind } from './types';

const BY_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

export function connectionKinds(online: boolean, type: string | undefined): ConnectionKind[] {
  if (!online) return ['none'];
  return [(type !== undefined && BY_TYPE[type]) || 'wifi'];
}
