// What the record list needs to know about the synchronisation: the records still
// waiting for the server after the last upload pass ("Sync Data" shows while there are any).
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { LocalStorage } from '../../helpers/localStorage';
import { parseListCounselor } from '../models/counselor';
import { parseListProvince } from '../models/region';
import { parseListYEXAMappingDb, type YEXA } from '../models/yexa';
import { counselorStorage } from '../stores/counselorStorage';
import { provinceStorage } from '../stores/simpleStorages';

export class YexaSyncState {
  constructor(
    readonly storedRecords: readonly YEXA[],
    readonly details: Readonly<Record<string, never>>,
    readonly offline: readonly YEXA[],
  ) {}

  /** Keeps the stored records, takes the new waiting list; details are always empty. */
  copyWith(offline: readonly YEXA[]): YexaSyncState {
    return new YexaSyncState(this.storedRecords, {}, offline);
  }
}

/**
 * Records kept in the box under "yexa_storage…" keys. Read once, when the holder is
 * created, and small, so they are parsed here rather than on a worker.
 */
function readStoredRecords(): YEXA[] {
  const entries = LocalStorage.getBaseOnPrefix();
  if (entries.length === 0) return [];
  try {
    return parseListYEXAMappingDb({
      data: entries,
      provinces: parseListProvince(provinceStorage.get() ?? []),
      counselors: parseListCounselor(counselorStorage.get() ?? []),
    });
  } catch (error) {
    console.warn('Stored records could not be read', error);
    return [];
  }
}

export class YexaSyncStateNotifier {
  private static instance: YexaSyncStateNotifier | null = null;

  readonly store: StoreApi<{ state: YexaSyncState }>;

  constructor(initial: YexaSyncState = new YexaSyncState(readStoredRecords(), {}, [])) {
    this.store = createStore(() => ({ state: initial }));
  }

  /** The process-wide holder, created on first read. */
  static get ref(): YexaSyncStateNotifier {
    YexaSyncStateNotifier.instance ??= new YexaSyncStateNotifier();
    return YexaSyncStateNotifier.instance;
  }

  get state(): YexaSyncState {
    return this.store.getState().state;
  }

  getOffline(): readonly YEXA[] {
    return this.state.offline;
  }

  /** Replaces the state, which redraws every screen watching it. */
  setOffline(list: readonly YEXA[]): void {
    this.store.setState({ state: this.state.copyWith(list) });
  }
}

/** The state-holder key screens watch; the notifier is made when first reached. */
export const yexaSyncProvider = {
  get notifier(): YexaSyncStateNotifier {
    return YexaSyncStateNotifier.ref;
  },
};

/** The current sync state; the calling component redraws when it changes. */
export function useYexaSyncState(): YexaSyncState {
  return useStore(yexaSyncProvider.notifier.store, (value) => value.state);
}
