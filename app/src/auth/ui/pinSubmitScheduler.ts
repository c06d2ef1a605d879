// Sign-in has no button: a complete PIN submits itself shortly after the last key,
// so a burst of keys (or a digit deleted and typed again) submits once.

export const PIN_LENGTH = 6;
export const PIN_SUBMIT_DELAY_MS = 200;

export class PinSubmitScheduler {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly submit: () => void,
    private readonly delayMs: number = PIN_SUBMIT_DELAY_MS,
  ) {}

  /**
   * A text of full length (re)starts the countdown. A shorter one cancels it: a PIN
   * that is not complete is never submitted by itself.
   */
  textChanged(text: string): void {
    this.cancel();
    if (text.length < PIN_LENGTH) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.submit();
    }, this.delayMs);
  }

  get isPending(): boolean {
    return this.pending !== null;
  }

  cancel(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
