// The signed-in console: a bar with who is signed in, the language and "Sign out", the pages as
// tabs, and the page of the address's fragment.
import LogoutIcon from '@mui/icons-material/Logout';
import { AppBar, Box, Button, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import type { ConsoleSessionJson } from '@yexa/record-contract';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { trKey } from '../../helpers/translations';
import { CONSOLE_PAGES, isSitePage, parseRoute, routeHash, type ConsolePage, type ConsoleRoute } from '../consoleRoute';
import { AuditPage } from '../pages/audit/auditPage';
import { CounselorsPage } from '../pages/counselorsPage';
import { DevicesPage } from '../pages/devicesPage';
import { OverviewPage } from '../pages/overviewPage';
import { RegionsPage } from '../pages/regionsPage';
import { SitesPage } from '../pages/sitesPage';
import { WordingPage } from '../pages/wording/wordingPage';
import { ConsoleLanguageChoice } from './consoleLanguage';
import { ConsoleMessage } from './consoleMessage';

/**
 * The Record type makes the compiler demand a name for each page of ConsolePage, so a page added
 * there cannot be left without one. The values are translation keys, put through t at render for
 * the tabs, the heading and the window's title.
 */
const PAGE_NAMES: Record<ConsolePage, string> = {
  overview: trKey('Overview'),
  sites: trKey('Sites'),
  counselors: trKey('Counsellors'),
  devices: trKey('Devices'),
  wording: trKey('Wording'),
  regions: trKey('Regions'),
  audit: trKey('Audit'),
};

/**
 * The address's fragment holds the route and the state here only follows it: the returned setter
 * writes the fragment, the browser answers with hashchange, and the listener parses it into state.
 * A tab, the back button and a fragment typed by hand thus all take the same path.
 */
function useRoute(): [ConsoleRoute, (route: ConsoleRoute) => void] {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    // Reads the fragment when the event comes, so this listener, added once per mount, needs no
    // route of an earlier render.
    const changed = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  // The state does not change within this call but when hashchange arrives. Writing the fragment
  // that already stands there fires no event, so choosing the page and site already shown does
  // nothing.
  return [route, (next) => {
    window.location.hash = routeHash(next);
  }];
}

export function ConsoleShell({ session, onSignOut }: { session: ConsoleSessionJson; onSignOut: () => void }) {
  const { t } = useTranslation();
  const [route, go] = useRoute();
  // t is among the dependencies because it changes with the language, and the title must then be
  // written again though the page is the same.
  useEffect(() => {
    document.title = `${t(PAGE_NAMES[route.page])} · YEXA`;
  }, [route.page, t]);

  // A tab carries the chosen site along only to a page isSitePage accepts; for another page the
  // site becomes null and leaves the route. Only the branch of the current page is mounted, so
  // changing the page drops the local state of the one left. A session whose site_code is null is
  // shown as one of every site.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap', py: 1 }}>
          <Typography component="p" variant="h6" sx={{ fontWeight: 'bold', flex: '1 1 auto' }}>
            {t('Programme console')}
          </Typography>
          <Typography data-testid="signed-in-as" sx={{ fontSize: 14 }}>
            {session.username} · {session.site_code ?? t('Every site')}
          </Typography>
          <ConsoleLanguageChoice onBar />
          <Button color="inherit" variant="outlined" startIcon={<LogoutIcon />} onClick={onSignOut}>
            {t('Sign out')}
          </Button>
        </Toolbar>
        <Box component="nav" aria-label={t('Console pages')} sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
          <Tabs value={route.page} onChange={(_event, page: ConsolePage) => go({ page, site: isSitePage(page) ? route.site : null })} variant="scrollable" allowScrollButtonsMobile>
            {CONSOLE_PAGES.map((page) => (
              <Tab key={page} value={page} label={t(PAGE_NAMES[page])} data-testid={`tab-${page}`} />
            ))}
          </Tabs>
        </Box>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: { xs: 1, sm: 2, md: 3 }, maxWidth: 1400, width: '100%', mx: 'auto' }}>
        <Typography component="h1" variant="h5" sx={{ mb: 2, fontWeight: 'bold' }}>
          {t(PAGE_NAMES[route.page])}
        </Typography>
        <ConsoleMessage />
        {route.page === 'overview' && <OverviewPage />}
        {route.page === 'sites' && <SitesPage session={session} onOpenCounselors={(site) => go({ page: 'counselors', site })} />}
        {route.page === 'counselors' && <CounselorsPage session={session} site={route.site} onSiteChosen={(site) => go({ page: 'counselors', site })} />}
        {route.page === 'devices' && <DevicesPage session={session} site={route.site} onSiteChosen={(site) => go({ page: 'devices', site })} />}
        {route.page === 'wording' && <WordingPage session={session} />}
        {route.page === 'regions' && <RegionsPage session={session} />}
        {route.page === 'audit' && <AuditPage session={session} />}
      </Box>
    </Box>
  );
}
