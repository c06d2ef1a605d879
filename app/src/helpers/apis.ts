// The server's base address, read from "API_URL" once and kept for the process.
import { envSettings } from './env';

export const DEFAULT_API_URL = 'http://127.0.0.1:3000';

/** The configured address, or the loopback server when none is set; paths are appended directly. */
export function resolveBaseAddress(configured: string | undefined): string {
  const value = configured?.trim() ?? '';
  // Every path starts with "/", so a trailing one here would double it.
  return value === '' ? DEFAULT_API_URL : value.replace(/\/+$/, '');
}

let base: string | null = null;

export const APIs = {
  get apis(): string {
    base ??= resolveBaseAddress(envSettings.get('API_URL'));
    return base;
  },

  /** `path` (starting with "/") appended to the base address. */
  url(path: string): string {
    return `${APIs.apis}${path}`;
  },
};
