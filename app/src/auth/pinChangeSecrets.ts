// The old PINs of PIN changes still waiting for the server, held in memory only and
// only while their counsellor is signed in (sign-out forgets them).
const oldPins = new Map<string, string>();

export const pinChangeSecrets = {
  remember(counselorId: number, oldPin: string): void {
    oldPins.set(String(counselorId), oldPin);
  },
  oldPinOf(counselorId: number | null): string | null {
    return counselorId === null ? null : (oldPins.get(String(counselorId)) ?? null);
  },
  forget(counselorId: number): void {
    oldPins.delete(String(counselorId));
  },
  forgetAll(): void {
    oldPins.clear();
  },
};
