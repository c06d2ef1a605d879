// The JSON of a file just picked in a file input. The input is emptied, so picking the same file
// again (after fixing it) is noticed.
import type { ChangeEvent } from 'react';

export type PickedJson = { kind: 'none' } | { kind: 'notJson'; name: string } | { kind: 'json'; name: string; json: unknown };

export async function pickedJson(event: ChangeEvent<HTMLInputElement>): Promise<PickedJson> {
  const picked = event.target.files?.[0];
  event.target.value = '';
  if (!picked) return { kind: 'none' };
  try {
    return { kind: 'json', name: picked.name, json: JSON.parse(await picked.text()) };
  } catch {
    return { kind: 'notJson', name: picked.name };
  }
}
