// PIN changes made on this device that the server has not acknowledged yet, one per
// counsellor. Until it has, the device keeps the new hash: a counsellor list from the
// server (which still holds the old hash) is read with these hashes laid over it.
import type { JsonValue } from '../../platform/keyValue/types';
import { ModelStorage } from './modelStorage';

/** The old PIN, sealed with a key derived from the new PIN (auth/pinSeal.ts): never kept in the clear. */
export interface SealedText {
  salt: string;
  iv: string;
  data: string;
}

export interface PendingPinChange {
  counselor_id: number;
  site_code: string;
  /** "$2y$12$…", the hash the device checks the new PIN against and sends to the server. */
  new_pin_hash: string;
  /** The PIN the server still knows, which the server wants as proof. */
  sealed_old_pin: SealedText;
  /** Local ISO-8601 time of the change. */
  changed_at: string;
}

type JsonMap = { [key: string]: JsonValue };

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

function isPending(value: JsonValue): value is JsonValue & PendingPinChange {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const sealed = value.sealed_old_pin;
  return (
    typeof value.counselor_id === 'number' &&
    typeof value.new_pin_hash === 'string' &&
    typeof value.site_code === 'string' &&
    !!sealed &&
    typeof sealed === 'object' &&
    !Array.isArray(sealed) &&
    typeof sealed.data === 'string'
  );
}

export class PinChangeStorage extends ModelStorage<JsonValue[]> {
  constructor() {
    super('pin_change_outbox');
  }

  entries(): PendingPinChange[] {
    return (this.get() ?? []).filter(isPending);
  }

  entryFor(counselorId: number | null): PendingPinChange | null {
    return this.entries().find((entry) => sameId(entry.counselor_id, counselorId)) ?? null;
  }

  /** Keeps one change per counsellor: the latest. */
  put(change: PendingPinChange): void {
    const others = this.entries().filter((entry) => !sameId(entry.counselor_id, change.counselor_id));
    this.set([...others, change] as unknown as JsonValue[]);
  }

  remove(counselorId: number): void {
    this.set(this.entries().filter((entry) => !sameId(entry.counselor_id, counselorId)) as unknown as JsonValue[]);
  }

  /** `list` (counsellor maps, as the server sent them) with each pending counsellor's new hash. */
  keepPendingPins(list: JsonValue[]): JsonValue[] {
    const pending = this.entries();
    if (pending.length === 0) return list;
    return list.map((entry) => {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
      const change = pending.find((candidate) => sameId(candidate.counselor_id, (entry as JsonMap).id));
      return change ? { ...entry, pin_code: change.new_pin_hash } : entry;
    });
  }
}

export const pinChangeStorage = new PinChangeStorage();
