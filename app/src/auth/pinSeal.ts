// Seals a short secret with a key derived from a PIN (PBKDF2-SHA-256, AES-GCM), so that
// a PIN change waiting for the network never keeps the old PIN in the clear: only the
// counsellor who knows the new PIN can open it again. Web Crypto, in the page and in Node.
import type { SealedText } from '../records/stores/pinChangeStorage';

const ITERATIONS = 210_000;
const encoder = new TextEncoder();

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function keyFor(pin: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', salt, iterations: ITERATIONS, hash: 'SHA-256' },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function sealWithPin(text: string, pin: string): Promise<SealedText> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await keyFor(pin, salt), encoder.encode(text));
  return { salt: toBase64(salt), iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

/** Fails when `pin` is not the PIN the text was sealed with. */
export async function unsealWithPin(sealed: SealedText, pin: string): Promise<string> {
  const key = await keyFor(pin, fromBase64(sealed.salt));
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(sealed.iv) }, key, fromBase64(sealed.data));
  return new TextDecoder().decode(plain);
}
