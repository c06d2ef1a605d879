// Keeps the draft of one open form: every change is written a moment later (a burst of
// keystrokes is one write), in order, only on the device. A form with nothing changed has
// no draft; a save or a discard removes it, and nothing written later brings it back.
import { draftStorage, type Draft, type DraftKind, type DraftStorage } from '../stores/draftStorage';
import type { JsonValue } from '../../platform/keyValue/types';

type JsonMap = { [key: string]: JsonValue };

/** Which draft: the counsellor's, of this form and record. */
export interface DraftIdentity {
  kind: DraftKind;
  counselorId: number;
  siteCode: string;
  recordKey: string;
}

export const DRAFT_DELAY_MS = 400;

export class DraftKeeper {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Writes and removals one after the other, so a removal is never overtaken by a write. */
  private queue: Promise<void> = Promise.resolve();
  private ended = false;
  private written = false;
  /** What was last written (its JSON), so a change that changes nothing keeps the draft as it is. */
  private lastWritten: string | null = null;
  /** What `onKept` was last told. */
  private told = false;

  /**
   * `snapshot` gives what the draft holds now, or null when the form holds no change;
   * `onKept` hears whether a draft is on the device after each write or removal.
   */
  constructor(
    private readonly identity: DraftIdentity,
    private readonly snapshot: () => JsonMap | null,
    private readonly onKept: (kept: boolean) => void = () => {},
    private readonly storage: DraftStorage = draftStorage,
    private readonly delayMs: number = DRAFT_DELAY_MS,
  ) {}

  /** The form changed: the draft follows a moment later (meanwhile it is not "kept"). */
  changed(): void {
    if (this.ended) return;
    const form = this.snapshot();
    const text = form === null ? null : JSON.stringify(form);
    if (this.timer === null && (text === this.lastWritten || (text === null && !this.written))) return;
    if (this.written || text !== null) this.tell(false);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.writeNow();
    }, this.delayMs);
  }

  /** Writes what the form holds now (or removes the draft when it holds no change); settles when on disk. */
  writeNow(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.ended) return this.queue;
    const form = this.snapshot();
    return this.enqueue(async () => {
      if (this.ended) return;
      if (form === null) {
        if (!this.written) return;
        await this.storage.remove(this.identity);
        this.written = false;
        this.lastWritten = null;
      } else {
        const draft: Draft = { ...this.identity, savedAt: new Date().toISOString(), form };
        await this.storage.put(draft);
        this.written = true;
        this.lastWritten = JSON.stringify(form);
      }
      this.tell(this.written);
    });
  }

  /** The form was saved and stays open: the draft goes; later changes make a new one. */
  saved(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return this.enqueue(async () => {
      if (this.ended) return;
      await this.storage.remove(this.identity);
      this.written = false;
      this.lastWritten = null;
      this.tell(false);
    });
  }

  /**
   * The form was saved or discarded: the draft goes, and this keeper writes no more.
   * Settles once the removal is on disk.
   */
  end(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.ended = true;
    return this.enqueue(async () => {
      await this.storage.remove(this.identity);
      this.written = false;
      this.tell(false);
    });
  }

  /** The form closes without a save or a discard (signed out, say): a pending change is written at once. */
  close(): void {
    if (this.timer !== null) void this.writeNow();
  }

  private tell(kept: boolean): void {
    if (kept === this.told) return;
    this.told = kept;
    this.onKept(kept);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step).catch((error: unknown) => console.warn('The draft could not be kept', error));
    this.queue = next;
    return next;
  }
}
