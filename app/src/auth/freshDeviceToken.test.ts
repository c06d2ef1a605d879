/*
 * Checks when a device token arriving in an answer's headers replaces the one in tokenStorage:
 * only when the request went out with the token still held and the new value is a usable text.
 * Each case stores the held token, passes the headers with the token sent, and reads the storage
 * back.
 */
import { FRESH_DEVICE_TOKEN_KEY } from '@yexa/record-contract';
import { describe, expect, it } from 'vitest';
import { tokenStorage } from '../records/stores/tokenStorage';
import { takeFreshDeviceToken } from './freshDeviceToken';

const HELD = 'yxd_held-token-of-this-device-0001';
const FRESH = 'yxd_fresh-token-from-the-server-02';

describe('takeFreshDeviceToken', () => {
  it.each<[string, string | null, unknown, string | null]>([
    ['takes the token of an answer to a request sent with the token held', HELD, FRESH, FRESH],
    ['keeps the token another answer brought first (two answers crossed)', 'yxd_token-the-request-went-out-with', FRESH, HELD],
    ['keeps the token when the request went out without one', null, FRESH, HELD],
    ['keeps the token when the answer has none', HELD, undefined, HELD],
    ['keeps the token when the answer has an empty one', HELD, '', HELD],
    ['keeps the token when the answer has one with blanks', HELD, 'yxd_has a blank inside it 123', HELD],
    ['keeps the token when the answer has something else than a text', HELD, { token: FRESH }, HELD],
  ])('%s', (_case, sentWith, answered, expected) => {
    // The storage is shared by the cases, so each one starts by putting the held token back.
    tokenStorage.setDeviceToken(HELD);
    takeFreshDeviceToken(answered === undefined ? {} : { [FRESH_DEVICE_TOKEN_KEY]: answered }, sentWith);
    expect(tokenStorage.getDeviceToken()).toBe(expected);
  });
});
