/*
 * Checks how the online flag and the browser's connection type become connection kinds: offline
 * overrides the type, and an online type that is missing or has no entry of its own counts as
 * Wi-Fi.
 */
import { describe, expect, it } from 'vitest';
import { connectionKinds } from './kinds';

describe('connectionKinds', () => {
  it.each<[boolean, string | undefined, string[]]>([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'none', ['none']],
    [true, 'wimax', ['wifi']],
    [true, 'unknown', ['wifi']],
    [true, 'mixed', ['wifi']],
    [true, 'other', ['other']],
    [true, undefined, ['wifi']],
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
  ])('online %s, type %s gives %j', (online, type, kinds) => {
    expect(connectionKinds(online, type)).toEqual(kinds);
  });
});
