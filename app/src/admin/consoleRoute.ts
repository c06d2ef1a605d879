// Where the console is, kept in the address's fragment ("#/counselors/V01-02"), so Back, Forward
// and a reload stay on the page shown, and the server needs one page only.

export type ConsolePage = 'overview' | 'sites' | 'counselors' | 'devices' | 'wording' | 'regions' | 'audit';

export interface ConsoleRoute {
  page: ConsolePage;
  /** The site whose counsellors or devices are shown. */
  site: string | null;
}

export const CONSOLE_PAGES: readonly ConsolePage[] = ['overview', 'sites', 'counselors', 'devices', 'wording', 'regions', 'audit'];

/** The pages that show one site at a time. */
const SITE_PAGES: ReadonlySet<ConsolePage> = new Set(['counselors', 'devices']);

export const isSitePage = (page: ConsolePage): boolean => SITE_PAGES.has(page);

const SITE = /^V\d{2}-\d{2}$/;

export function parseRoute(hash: string): ConsoleRoute {
  const [page, site] = hash.replace(/^#\/?/, '').split('/');
  const known = CONSOLE_PAGES.find((candidate) => candidate === page) ?? 'overview';
  const siteCode = isSitePage(known) && site && SITE.test(decodeURIComponent(site)) ? decodeURIComponent(site) : null;
  return { page: known, site: siteCode };
}

export function routeHash(route: ConsoleRoute): string {
  return isSitePage(route.page) && route.site ? `#/${route.page}/${encodeURIComponent(route.site)}` : `#/${route.page}`;
}
