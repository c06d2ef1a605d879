// The counsellors of one site: the active ones first, when the server last saw each signed in,
// and their changes (add, deactivate, reactivate, a new PIN).
import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Chip } from '@mui/material';
import type { ConsoleCounselorJson, ConsoleSessionJson } from '@yexa/record-contract';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { consoleCalls } from '../api/consoleCalls';
import { shownTime } from '../formats';
import { ConsoleTable, type ConsoleColumn } from '../table/consoleTable';
import { LoadState } from '../ui/loadState';
import { SiteChoice, useShownSite } from '../ui/siteChoice';
import { useConsoleData } from '../ui/useConsoleData';
import { AddCounselorDialog, PinDialog, StatusDialog } from './counselorDialogs';

/**
 * The union ties a counsellor to the two kinds that need one, so testing kind in the page also
 * gives the dialog its row. Adding has no counsellor yet.
 */
type Editing = { kind: 'add' } | { kind: 'pin' | 'status'; counselor: ConsoleCounselorJson };

/**
 * Used while no site is shown: the loader still returns a promise of a list, and no request goes
 * out without a site.
 */
const noCounselors = () => Promise.resolve<ConsoleCounselorJson[]>([]);

export function CounselorsPage({ session, site, onSiteChosen }: { session: ConsoleSessionJson; site: string | null; onSiteChosen: (site: string) => void }) {
  const { t } = useTranslation();
  const shownSite = useShownSite(session, site);
  const shown = shownSite.site;
  // The loader stays the same function until the shown site changes, so a render caused by opening
  // or closing a dialog does not hand useConsoleData a new one.
  const load = useCallback(() => (shown ? consoleCalls.counselors(shown) : noCounselors()), [shown]);
  const counselors = useConsoleData(load, shown ?? '');
  // One state stands for all three dialogs, so at most one is open, and null means none.
  const [editing, setEditing] = useState<Editing | null>(null);

  // Only t has to be a dependency: the cells work from the row they are given, and React keeps
  // setEditing the same between renders.
  const columns = useMemo<ConsoleColumn<ConsoleCounselorJson>[]>(
    () => [
      { id: 'name', label: t('Name'), cell: (row) => row.counselor_name, sortValue: (row) => row.counselor_name },
      { id: 'username', label: t('Username'), cell: (row) => row.username, sortValue: (row) => row.username },
      { id: 'phone', label: t('Phone'), cell: (row) => row.phone, sortValue: (row) => row.phone },
      {
        id: 'status',
        label: t('Status'),
        cell: (row) => <Chip size="small" color={row.active ? 'success' : 'default'} label={row.active ? t('Active') : t('Inactive')} />,
        // Sorting uses the flag itself and not the translated label, so the order is the same in
        // each language.
        sortValue: (row) => row.active,
      },
      { id: 'signin', label: t('Last sign-in seen by the server'), cell: (row) => shownTime(row.last_signin) || t('Never'), sortValue: (row) => row.last_signin, nowrap: true, width: 180 },
      {
        id: 'actions',
        nowrap: true,
        label: t('Actions'),
        // The clicked row goes into the editing state whole, and the dialog works from that
        // object. An inactive counsellor can't get a new PIN until reactivated, while the second
        // button stays usable both ways and takes its wording and colour from row.active. The name
        // in each aria-label tells apart buttons that otherwise read the same in every row.
        cell: (row) => (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button size="small" onClick={() => setEditing({ kind: 'pin', counselor: row })} disabled={!row.active} aria-label={`${t('Set a new PIN')} ${row.counselor_name}`}>
              {t('Set a new PIN')}
            </Button>
            <Button size="small" color={row.active ? 'error' : 'primary'} onClick={() => setEditing({ kind: 'status', counselor: row })} aria-label={`${row.active ? t('Deactivate') : t('Reactivate')} ${row.counselor_name}`}>
              {row.active ? t('Deactivate') : t('Reactivate')}
            </Button>
          </Box>
        ),
      },
    ],
    [t],
  );
  // join() writes a null or undefined entry as an empty text, so a counsellor without a phone does
  // not match a search for "null".
  const searchText = useCallback((row: ConsoleCounselorJson) => [row.counselor_name, row.username, row.phone].join(' '), []);
  // All three dialogs end here after a successful change. The rows are not patched locally: the
  // dialog closes and the list is loaded again, so the table shows what the server now holds.
  const saved = () => {
    setEditing(null);
    counselors.reload();
  };

  // The table and the dialogs need a site, so without one only the site choice and the load state
  // are drawn. The table's key is the site: switching sites mounts a new table, and whatever state
  // the old one held is dropped with it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SiteChoice session={session} shown={shownSite} onSiteChosen={onSiteChosen} testId="counselor-site" />
      <LoadState loaded={counselors} onRetry={counselors.reload} />
      {shown && (
        <ConsoleTable
          key={shown}
          testId="counselors-table"
          label={`${t('Counsellors')} ${shown}`}
          rows={counselors.data ?? []}
          rowKey={(row) => String(row.id)}
          columns={columns}
          searchText={searchText}
          toolbar={
            <Button variant="contained" disableElevation startIcon={<AddIcon />} onClick={() => setEditing({ kind: 'add' })}>
              {t('Add a counsellor')}
            </Button>
          }
        />
      )}
      {shown && editing?.kind === 'add' && <AddCounselorDialog site={shown} onClose={() => setEditing(null)} onSaved={saved} />}
      {shown && editing?.kind === 'pin' && <PinDialog site={shown} counselor={editing.counselor} onClose={() => setEditing(null)} onSaved={saved} />}
      {shown && editing?.kind === 'status' && <StatusDialog site={shown} counselor={editing.counselor} onClose={() => setEditing(null)} onSaved={saved} />}
    </Box>
  );
}
