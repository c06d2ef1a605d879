// A browser has no device model: the readable stand-in is "<browser>-<platform>",
// e.g. "Chrome-Linux", kept to letters, digits and dashes since it becomes part of the device id.

/** The part of `navigator.userAgentData` read here (Chromium browsers only). */
export interface UserAgentBrands {
  platform?: string;
  brands?: { brand: string }[];
}

const BROWSERS: [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

const PLATFORMS: [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux/, 'Linux'],
];

function firstMatch(table: [RegExp, string][], text: string): string | undefined {
  return table.find(([pattern]) => pattern.test(text))?.[1];
}

function brandName(data: UserAgentBrands | undefined): string | undefined {
  // Real brands only: browsers add a deliberately odd "Not A Brand" entry, and
  // "Chromium" stands behind every Chromium-based browser.
  const real = (data?.brands ?? []).map((entry) => entry.brand).filter((brand) => !/not.?a.?brand/i.test(brand));
  const specific = real.find((brand) => brand !== 'Chromium') ?? real[0];
  return specific?.replace(/^Google\s+/, '').replace(/^Microsoft\s+/, '');
}

function clean(part: string): string {
  return part.replace(/[^A-Za-z0-9]+/g, '');
}

export function describeModel(data: UserAgentBrands | undefined, userAgent: string): string {
  const browser = brandName(data) ?? firstMatch(BROWSERS, userAgent) ?? 'Browser';
  const platform = data?.platform || firstMatch(PLATFORMS, userAgent) || 'Unknown';
  return `${clean(browser) || 'Browser'}-${clean(platform) || 'Unknown'}`;
}
