/*
 * Checks how the server's base address is chosen: an unset or empty setting gives the loopback
 * address, and a trailing slash is removed.
 */
import { describe, expect, it } from 'vitest';
import { setEnvText } from '../platform/env/index.node';
import { APIs, resolveBaseAddress } from './apis';
import { loadEnvSettings } from './env';

describe('base address', () => {
  it.each([
    [undefined, 'http://127.0.0.1:3000'],
    ['', 'http://127.0.0.1:3000'],
    ['https://yexa.example.org/api', 'https://yexa.example.org/api'],
    ['https://yexa.example.org/api/', 'https://yexa.example.org/api'],
  ])('"API_URL" %j gives %s', (configured, expected) => {
    expect(resolveBaseAddress(configured)).toBe(expected);
  });

  it('falls back to the loopback server when the settings file has no "API_URL", and keeps its first answer', async () => {
    setEnvText('JWT_SECRET=s\n');
    await loadEnvSettings();
    expect(APIs.url('/yexa/validate')).toBe('http://127.0.0.1:3000/yexa/validate');

    // The address was kept when `APIs.url` first read it, so this new setting must have no effect.
    // The case therefore needs to be the first in this module to read the address.
    setEnvText('API_URL=https://other.example.org\n');
    await loadEnvSettings();
    expect(APIs.apis).toBe('http://127.0.0.1:3000');
    setEnvText();
  });
});
