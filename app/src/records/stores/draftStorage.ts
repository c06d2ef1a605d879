// Half-typed forms kept on the device (IndexedDB, a box of their own), so that a reload,
// a dead battery or the session timer loses nothing of what a counsellor typed. A draft
// belongs to the counsellor who typed it: it is looked up by that counsellor only.
import { keyValueBoxOpener } from '@platform/keyValue';
import type { JsonValue, KeyValueBox, KeyValueBoxOpener } from '../../platform/keyValue/types';

export const DRAFT_BOX_NAME = 'yexa_drafts';

/** The client-visit form, or the retest form. */
export type DraftKind = 'visit' | 'retest';

type JsonMap = { [key: string]: JsonValue };

export interface Draft {
  kind: DraftKind;
  counselorId: number;
  /** The site the form saves to. */
  siteCode: string;
  /** Which record the form edits: "new" for a new client, else the record's own key. */
  recordKey: string;
  /** When the draft was last written (ISO-8601, this device's clock: only drafts of this device are compared). */
  savedAt: string;
  /** What the form needs to open again and the values typed, in the form's own terms. */
  form: JsonMap;
}

/** The box key of a draft: one per counsellor, form and record. */
export function draftKey(draft: Pick<Draft, 'counselorId' | 'kind' | 'siteCode' | 'recordKey'>): string {
  return `${draft.counselorId}/${draft.kind}/${draft.siteCode}/${draft.recordKey}`;
}

function isDraft(value: JsonValue | undefined): value is JsonValue & Draft {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const map = value as JsonMap;
  return (
    (map.kind === 'visit' || map.kind === 'retest') &&
    typeof map.counselorId === 'number' &&
    typeof map.siteCode === 'string' &&
    typeof map.recordKey === 'string' &&
    typeof map.savedAt === 'string' &&
    !!map.form &&
    typeof map.form === 'object' &&
    !Array.isArray(map.form)
  );
}

export class DraftStorage {
  private opened: Promise<KeyValueBox> | null = null;
  private closed = false;

  constructor(
    private readonly opener: KeyValueBoxOpener = keyValueBoxOpener,
    private readonly boxName: string = DRAFT_BOX_NAME,
  ) {}

  private box(): Promise<KeyValueBox> {
    this.opened ??= this.opener.openBox(this.boxName).catch((error: unknown) => {
      // The next use tries again.
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  /** Writes (or replaces) the draft; settles once it is on disk. */
  async put(draft: Draft): Promise<void> {
    if (this.closed) return;
    await (await this.box()).set(draftKey(draft), draft as unknown as JsonValue);
  }

  /** Forgets the draft of that counsellor, form and record; settles once that is on disk. */
  async remove(key: Pick<Draft, 'counselorId' | 'kind' | 'siteCode' | 'recordKey'>): Promise<void> {
    if (this.closed) return;
    const box = await this.box();
    const name = draftKey(key);
    if (box.get(name) === undefined || box.get(name) === null) return;
    await box.set(name, null);
  }

  /** The counsellor's drafts, the most recently written first. */
  async forCounselor(counselorId: number): Promise<Draft[]> {
    const box = await this.box();
    const prefix = `${counselorId}/`;
    return box
      .keys()
      .filter((key) => key.startsWith(prefix))
      .map((key) => box.get(key))
      .filter(isDraft)
      .filter((draft) => draft.counselorId === counselorId)
      .sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }

  /** The counsellor's draft of that form and record; none when there is none. */
  async find(key: Pick<Draft, 'counselorId' | 'kind' | 'siteCode' | 'recordKey'>): Promise<Draft | null> {
    const value = (await this.box()).get(draftKey(key));
    return isDraft(value) && value.counselorId === key.counselorId ? value : null;
  }

  /**
   * The device is being erased: the box is closed, so that no draft written from now on (a
   * form closing while the app restarts) reaches the disk again. What is on disk already is
   * erased with everything else (the storage capability's `eraseEverything`).
   */
  async close(): Promise<void> {
    this.closed = true;
    const opened = this.opened;
    if (opened) await (await opened.catch(() => null))?.close();
  }
}

export const draftStorage = new DraftStorage();
