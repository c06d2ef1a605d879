/** Runs `action` after `ms` without holding up the caller (messages shown after a save). */
export function later(ms: number, action: () => void): void {
  setTimeout(action, ms);
}
