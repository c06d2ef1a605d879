// What the browser can tell about the connection, in the platform's connection kinds.
// Desktop browsers report no connection type at all; online, they count as Wi-Fi.
import type { ConnectionKind } from './types';

const BY_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  // A kind the browser names but that is none of the above; "unknown" and "mixed" name none.
  other: 'other',
};

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind) => b.includes(kind));
}

export function connectionKinds(online: boolean, type: string | undefined): ConnectionKind[] {
  if (!online) return ['none'];
  return [type !== undefined && Object.hasOwn(BY_TYPE, type) ? BY_TYPE[type] : 'wifi'];
}
