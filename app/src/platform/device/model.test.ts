/*
 * Runs describeModel over a table of brand hints and user agent strings and compares the exact
 * label. The rows cover the order of sources: brand hints come first, then the user agent, then
 * the fixed words Browser and Unknown.
 */
import { describe, expect, it } from 'vitest';
import { describeModel, type UserAgentBrands } from './model';

const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0';
/**
 * Also contains "Mac OS X", so the label ends in iOS only because the iPad pattern is tried before
 * the macOS one.
 */
const SAFARI_IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Still contains "Chrome/" and "Safari/", so this is named Edge only because the Edg pattern comes
 * before both.
 */
const EDGE_WINDOWS = `${CHROME_LINUX.replace('X11; Linux x86_64', 'Windows NT 10.0; Win64; x64')} Edg/140.0.0.0`;

describe('describeModel', () => {
  it.each<[string, UserAgentBrands | undefined, string, string]>([
    ['Chromium hints', { platform: 'Linux', brands: [{ brand: 'Not)A;Brand' }, { brand: 'Chromium' }, { brand: 'Google Chrome' }] }, CHROME_LINUX, 'Chrome-Linux'],
    ['hints with Chromium only', { platform: 'Android', brands: [{ brand: 'Chromium' }, { brand: 'Not_A Brand' }] }, '', 'Chromium-Android'],
    ['Edge hints', { platform: 'Windows', brands: [{ brand: 'Microsoft Edge' }, { brand: 'Chromium' }] }, EDGE_WINDOWS, 'Edge-Windows'],
    ['hints without a platform', { platform: '', brands: [] }, CHROME_LINUX, 'Chrome-Linux'],
    ['a Firefox user agent', undefined, FIREFOX_ANDROID, 'Firefox-Android'],
    ['a Safari user agent', undefined, SAFARI_IPAD, 'Safari-iOS'],
    ['an Edge user agent', undefined, EDGE_WINDOWS, 'Edge-Windows'],
    ['an unknown user agent', undefined, 'curl/8.0', 'Browser-Unknown'],
  ])('names %s', (_case, data, userAgent, model) => {
    expect(describeModel(data, userAgent)).toBe(model);
  });
});
