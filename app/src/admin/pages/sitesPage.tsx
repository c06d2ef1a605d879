// The sites an administrator manages: all of them, or the one an administrator is bound to.
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import PeopleIcon from '@mui/icons-material/People';
import { Box, Button } from '@mui/material';
import type { ConsoleSessionJson, ConsoleSiteJson } from '@yexa/record-contract';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { consoleCalls } from '../api/consoleCalls';
import { shownTime } from '../formats';
import { ConsoleTable, type ConsoleColumn } from '../table/consoleTable';
import { LoadState } from '../ui/loadState';
import { useConsoleData } from '../ui/useConsoleData';
import { SiteDialog } from './siteDialog';

/**
 * Drops a null or empty name before joining, so a place known in one language only shows no stray
 * separator.
 */
const placeName = (kh: string | null, en: string | null) => [kh, en].filter(Boolean).join(' · ');

/**
 * A session without a site code belongs to the whole programme and gets the button for adding a
 * site; a session bound to one site gets only the table and its row actions.
 */
export function SitesPage({ session, onOpenCounselors }: { session: ConsoleSessionJson; onOpenCounselors: (site: string) => void }) {
  const { t } = useTranslation();
  const sites = useConsoleData(consoleCalls.sites, 'sites');
  const regions = useConsoleData(consoleCalls.regions, 'regions');
  // Two levels of null tell three states apart: null is no dialog, { site: null } is the dialog
  // for adding, and { site: row } is the dialog for changing that row.
  const [editing, setEditing] = useState<{ site: ConsoleSiteJson | null } | null>(null);
  const programme = session.site_code === null;

  // The columns are rebuilt when t changes, which keeps the headers and button texts in the
  // language shown. Cells that join two values sort by just one of them: OD by its name, province
  // and district by their Khmer name.
  const columns = useMemo<ConsoleColumn<ConsoleSiteJson>[]>(
    () => [
      { id: 'code', label: t('Site code'), cell: (row) => row.site_code, sortValue: (row) => row.site_code, nowrap: true },
      { id: 'name', label: t('Site name'), cell: (row) => row.site_name, sortValue: (row) => row.site_name },
      { id: 'od', label: t('OD'), cell: (row) => [row.od_name, row.od_code].filter(Boolean).join(' · '), sortValue: (row) => row.od_name },
      { id: 'province', label: t('Province'), cell: (row) => placeName(row.province_kh, row.province_en), sortValue: (row) => row.province_kh },
      { id: 'district', label: t('District'), cell: (row) => placeName(row.district_kh, row.district_en), sortValue: (row) => row.district_kh },
      { id: 'counselors', label: t('Active counsellors'), cell: (row) => row.active_counselors, sortValue: (row) => row.active_counselors, align: 'right' },
      { id: 'updated', label: t('Changed'), cell: (row) => shownTime(row.updated_at), sortValue: (row) => row.updated_at, nowrap: true },
      {
        id: 'actions',
        nowrap: true,
        label: t('Actions'),
        // The buttons read the same in each row, so their aria-labels add the site code to tell
        // them apart for a screen reader.
        cell: (row) => (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button size="small" startIcon={<EditIcon />} onClick={() => setEditing({ site: row })} aria-label={`${t('Change')} ${row.site_code}`}>
              {t('Change')}
            </Button>
            <Button size="small" startIcon={<PeopleIcon />} onClick={() => onOpenCounselors(row.site_code)} aria-label={`${t('Counsellors')} ${row.site_code}`}>
              {t('Counsellors')}
            </Button>
          </Box>
        ),
      },
    ],
    [t, onOpenCounselors],
  );
  // Covers more than the cells sort by: OD codes and both languages of province and district can
  // be found. join() turns a null into an empty string, so the word "null" does not become
  // searchable. No dependencies are needed, as only the row is read.
  const searchText = useCallback(
    (row: ConsoleSiteJson) => [row.site_code, row.site_name, row.od_name, row.od_code, row.province_kh, row.province_en, row.district_kh, row.district_en].join(' '),
    [],
  );

  // The table is rendered with no rows while there is no data, with LoadState above it offering
  // the retry. SiteDialog is mounted only while editing is set, so each opening starts with a form
  // filled from the row clicked, and closing discards what was typed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <LoadState loaded={sites} onRetry={sites.reload} />
      <ConsoleTable
        testId="sites-table"
        label={t('Sites')}
        rows={sites.data ?? []}
        rowKey={(row) => row.site_code}
        columns={columns}
        searchText={searchText}
        initialSort={{ column: 'code', ascending: true }}
        toolbar={
          programme && (
            <Button variant="contained" disableElevation startIcon={<AddIcon />} onClick={() => setEditing({ site: null })}>
              {t('Add a site')}
            </Button>
          )
        }
      />
      {editing && (
        <SiteDialog
          site={editing.site}
          regions={regions.data}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // Closing unmounts the dialog and its form; the row it was filled from is now out of
            // date.
            setEditing(null);
            // The table shows what the server returned earlier, so the sites are fetched again to
            // bring in the saved values.
            sites.reload();
          }}
        />
      )}
    </Box>
  );
}
