// The site a page of one site shows: an administrator bound to a site always sees that site; one
// of every site picks it (the first site until then).
import { Alert, MenuItem, TextField } from '@mui/material';
import type { ConsoleSessionJson, ConsoleSiteJson } from '@yexa/record-contract';
import { useTranslation } from 'react-i18next';
import { consoleCalls } from '../api/consoleCalls';
import { useConsoleData, type Loaded } from './useConsoleData';

export interface ShownSite {
  /** The site shown; null while the sites load, or when there is none. */
  site: string | null;
  sites: Loaded<ConsoleSiteJson[]>;
}

export function useShownSite(session: ConsoleSessionJson, chosen: string | null): ShownSite {
  const sites = useConsoleData(consoleCalls.sites, 'sites');
  return { site: session.site_code ?? chosen ?? sites.data?.[0]?.site_code ?? null, sites };
}

/** The site menu (for an administrator of every site), or a word that there is no site yet. */
export function SiteChoice({ session, shown, onSiteChosen, testId }: { session: ConsoleSessionJson; shown: ShownSite; onSiteChosen: (site: string) => void; testId: string }) {
  const { t } = useTranslation();
  return (
    <>
      {session.site_code === null && (
        <TextField select label={t('Site')} value={shown.site ?? ''} onChange={(event) => onSiteChosen(event.target.value)} sx={{ maxWidth: 420 }} name="site" data-testid={testId}>
          {(shown.sites.data ?? []).map((row) => (
            <MenuItem key={row.site_code} value={row.site_code}>
              {row.site_code} · {row.site_name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {shown.site === null && shown.sites.state === 'ready' && <Alert severity="info">{t('There is no site yet. Add a site first.')}</Alert>}
    </>
  );
}
