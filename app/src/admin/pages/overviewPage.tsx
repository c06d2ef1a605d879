// Per site: records registered in each of the last twelve months (a chart of the site chosen),
// positives, retests done at the site for its own clients and for other sites, its devices and
// their last contact; a site none of whose devices has been in contact for a week is flagged.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import BarChartIcon from '@mui/icons-material/BarChart';
import { Box, Button, Chip, Paper, Skeleton, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { ConsoleSiteOverviewJson } from '@yexa/record-contract';
import { lazy, Suspense, useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { consoleCalls } from '../api/consoleCalls';
import { shownTime } from '../formats';
import { ConsoleTable, type ConsoleColumn } from '../table/consoleTable';
import { LoadState } from '../ui/loadState';
import { useConsoleData } from '../ui/useConsoleData';

/**
 * The import starts when the chart is first rendered. lazy() needs the module's default export,
 * and the Suspense around the chart below shows a grey block of the chart's height until it has
 * arrived.
 */
const OverviewChart = lazy(() => import('./overviewChart'));

/**
 * Starting from 0 gives a site without any months a total of 0; reduce without a start value would
 * throw on an empty array.
 */
const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);

export function OverviewPage() {
  const { t } = useTranslation();
  const overview = useConsoleData(consoleCalls.overview, 'overview');
  // Only the code is remembered, not the row. The row is looked up in the current data on each
  // render, so after a reload the panel shows the new figures of the same site.
  const [chosen, setChosen] = useState<string | null>(null);
  const sites = overview.data?.sites ?? [];
  // Before a choice, or when the chosen code is no longer in the list, the first site is shown.
  // With no sites at all this is null, and the panel is left out.
  const shown = sites.find((site) => site.site_code === chosen) ?? sites[0] ?? null;
  // The threshold comes with the data. The 7 counts only until then, when there are no rows to
  // word with it.
  const staleDays = overview.data?.stale_days ?? 7;

  // shown is a dependency because the site buttons compare their row with it for aria-pressed;
  // without it the pressed mark would stay on the site shown earlier. staleDays is one because the
  // flag's text names it.
  const columns = useMemo<ConsoleColumn<ConsoleSiteOverviewJson>[]>(
    () => [
      {
        id: 'site',
        label: t('Site'),
        // Besides naming the site, the button picks it for the panel above. aria-pressed tells a
        // screen reader which one is shown, including the first site when nothing was chosen yet.
        cell: (row) => (
          <Button size="small" startIcon={<BarChartIcon />} onClick={() => setChosen(row.site_code)} aria-pressed={shown?.site_code === row.site_code} sx={{ textAlign: 'left', textTransform: 'none' }}>
            {row.site_code} · {row.site_name}
          </Button>
        ),
        // Only the code decides the order, although the cell shows the name as well.
        sortValue: (row) => row.site_code,
        nowrap: true,
      },
      {
        id: 'flag',
        label: t('Synchronisation'),
        // Whether a site is stale is taken from the data as it stands and not worked out from
        // last_contact here. A stale site with no device at all says so, since a count of days
        // without contact would mean nothing for it.
        cell: (row) =>
          row.stale ? (
            <Chip size="small" icon={<WarningAmberIcon />} sx={{ bgcolor: '#ffe0b2', color: '#4e2c00', '& .MuiChip-icon': { color: '#8a4b00' } }} label={row.devices.length === 0 ? t('No device') : t('No contact for {{days}} days', { days: staleDays })} data-testid="stale-flag" />
          ) : (
            <Chip size="small" color="success" label={t('In contact')} />
          ),
        // Negated so that a flagged site has the lower value: false for a stale site, true for one
        // in contact.
        sortValue: (row) => !row.stale,
        nowrap: true,
      },
      { id: 'records', label: t('Records in 12 months'), cell: (row) => total(row.registered), sortValue: (row) => total(row.registered), align: 'right' },
      { id: 'positives', label: t('Positives'), cell: (row) => row.positives, sortValue: (row) => row.positives, align: 'right' },
      { id: 'own', label: t('Retests of its clients'), cell: (row) => row.retests_own, sortValue: (row) => row.retests_own, align: 'right' },
      { id: 'others', label: t('Retests for other sites'), cell: (row) => row.retests_for_others, sortValue: (row) => row.retests_for_others, align: 'right' },
      { id: 'devices', label: t('Devices'), cell: (row) => row.devices.length, sortValue: (row) => row.devices.length, align: 'right' },
      { id: 'contact', label: t('Last contact'), cell: (row) => shownTime(row.last_contact) || t('Never'), sortValue: (row) => row.last_contact, nowrap: true },
    ],
    [t, shown, staleDays],
  );
  // A site without a name adds an empty text, so that the word "null" does not become searchable.
  const searchText = useCallback((row: ConsoleSiteOverviewJson) => `${row.site_code} ${row.site_name ?? ''}`, []);

  // shown can be set only when data is there, as it comes out of that data; testing overview.data
  // as well is what lets the compiler accept overview.data.months. The months are shared by all
  // sites and each site's registered numbers are matched to them by position, so both arrays must
  // keep the same order. The Paper is positioned because the chart's hidden caption is placed
  // absolutely and would otherwise be laid out against some outer element. The table below gets
  // its selected row from shown, so it agrees with the panel even before a choice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <LoadState loaded={overview} onRetry={overview.reload} />
      {shown && overview.data && (
        <Paper variant="outlined" sx={{ p: 2, position: 'relative' }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 'bold' }}>
            {shown.site_code} · {shown.site_name} — {t('Records registered per month')}
          </Typography>
          <Suspense fallback={<Skeleton variant="rectangular" height={280} />}>
            <OverviewChart months={overview.data.months} registered={shown.registered} label={`${t('Records registered per month')} ${shown.site_code}`} />
          </Suspense>
          <Typography component="h3" sx={{ fontWeight: 'bold', mt: 2 }}>
            {t('Devices')}
          </Typography>
          {shown.devices.length === 0 ? (
            <Typography>{t('No device is set up for this site.')}</Typography>
          ) : (
            <Box sx={{ overflowX: 'auto' }}>
              <Table size="small" aria-label={`${t('Devices')} ${shown.site_code}`} data-testid="overview-devices">
                <TableHead>
                  <TableRow>
                    <TableCell>{t('Device name')}</TableCell>
                    <TableCell>{t('Device id')}</TableCell>
                    <TableCell>{t('Set up')}</TableCell>
                    <TableCell>{t('Last contact')}</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {shown.devices.map((device) => (
                    <TableRow key={device.device_id}>
                      <TableCell>{device.device_name}</TableCell>
                      <TableCell sx={{ overflowWrap: 'anywhere' }}>{device.device_id}</TableCell>
                      <TableCell>{shownTime(device.enrolled_at)}</TableCell>
                      <TableCell>{shownTime(device.last_contact)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Box>
          )}
        </Paper>
      )}
      <ConsoleTable testId="overview-table" label={t('Overview')} rows={sites} rowKey={(row) => row.site_code} columns={columns} searchText={searchText} selectedKey={shown?.site_code ?? null} />
    </Box>
  );
}
