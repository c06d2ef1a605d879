// Where the console is, kept in the address's fragment ("#/counselors/V01-02"), so Back, Forward
// and a reload stay on the page shown, and the server needs one page only.

export type ConsolePage = 'sites' | 'counselors' | 'regions' | 'overview';

export interface ConsoleRoute {
  page: ConsolePage;
  /** The site whose counsellors are shown. */
  site: string | null;
}

export const CONSOLE_PAGES: readonly ConsolePage[] = ['overview', 'sites', 'counselors', 'regions'];

const SITE = /^V\d{2}-\d{2}$/;

export function parseRoute(hash: string): ConsoleRoute {
  const [page, site] = hash.replace(/^#\/?/, '').split('/');
  const known = CONSOLE_PAGES.find((candidate) => candidate === page) ?? 'overview';
  const siteCode = known === 'counselors' && site && SITE.test(decodeURIComponent(site)) ? decodeURIComponent(site) : null;
  return { page: known, site: siteCode };
}

export function routeHash(route: ConsoleRoute): string {
  return route.page === 'counselors' && route.site ? `#/counselors/${encodeURIComponent(route.site)}` : `#/${route.page}`;
}
