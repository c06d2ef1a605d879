// The access audit: every look-up and retest of another site's client, every change made in the
// console, newest first, filtered by site, device, action and time, a page at a time, and the
// rows of the filters exported as a CSV file. An administrator bound to a site sees its rows only.
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { Alert, Box, Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import { AUDIT_ACTIONS, type ConsoleAuditPageJson, type ConsoleAuditRowJson, type ConsoleSessionJson, type ConsoleSiteDeviceJson } from '@yexa/record-contract';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DateTextFormatter } from '../../../services/formatters';
import { formattedChangeHandler } from '../../../services/formattedInput';
import { PaginationTable } from '../../../records/ui/table/paginationTable';
import { consoleCalls } from '../../api/consoleCalls';
import { shownTime } from '../../formats';
import { TableFrame, type ConsoleColumn } from '../../table/consoleTable';
import { failureText } from '../../ui/changeFlow';
import { LoadState } from '../../ui/loadState';
import { saveFile } from '../../ui/saveFile';
import { useConsoleData } from '../../ui/useConsoleData';
import { ACTION_NAMES, ANSWER_NAMES, auditQueryOf, clientKey, detailsText, NO_FILTERS, type AuditFilters } from './auditFilters';

/** A menu whose empty choice ("every …") is shown by its name. */
const EMPTY_SHOWN = { select: { displayEmpty: true }, inputLabel: { shrink: true } } as const;

/**
 * Stands in for the device call while no site is chosen: the hook still gets a promise of a list,
 * and no request is made.
 */
const noDevices = () => Promise.resolve<ConsoleSiteDeviceJson[]>([]);
/**
 * The same for filters that have a problem: an empty page of the usual shape, so the code that
 * reads the rows needs no special case.
 */
const noPage = (limit: number) => Promise.resolve<ConsoleAuditPageJson>({ rows: [], total: 0, page: 1, limit });

/**
 * An administrator is shown by the row's actor alone. For the other kinds the device's name comes
 * first and the actor below it, allowed to break at any character so that a long value does not
 * widen the column.
 */
function Who({ row }: { row: ConsoleAuditRowJson }) {
  const { t } = useTranslation();
  if (row.actor_kind === 'admin') {
    return (
      <Box>
        <Box sx={{ fontWeight: 'bold' }}>{row.actor}</Box>
        <Box sx={{ fontSize: 12 }}>{t('Administrator')}</Box>
      </Box>
    );
  }
  return (
    <Box>
      <Box sx={{ fontWeight: 'bold' }}>{row.device_name ?? t('No name')}</Box>
      <Box sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>{row.actor}</Box>
    </Box>
  );
}

/**
 * The filters are the source of the rest: they become `asked`, which is either a query or a
 * problem, and `asked` with the page and the limit decides which rows are loaded. The export
 * starts from the same `asked`, so the file and the table follow the same filters.
 */
export function AuditPage({ session }: { session: ConsoleSessionJson }) {
  const { t } = useTranslation();
  const boundSite = session.site_code;
  // A bound administrator starts with their own site here. The menu that changes the site is drawn
  // only when there is no bound site, so for them this value stays for the life of the page.
  const [filters, setFilters] = useState<AuditFilters>({ ...NO_FILTERS, site: boundSite ?? '' });
  const [page, setPage] = useState(1);
  const [limit, setLimit] = useState(20);
  const [exporting, setExporting] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  const sites = useConsoleData(consoleCalls.sites, 'sites');
  // The loader is rebuilt only when the site changes, and the key beside it is the site too, so
  // typing a date does not give the hook a new device loader.
  const loadDevices = useCallback(() => (filters.site ? consoleCalls.devices(filters.site) : noDevices()), [filters.site]);
  const devices = useConsoleData(loadDevices, filters.site);
  // Kept between renders because loadPage depends on its identity: a fresh object at each render
  // would make a fresh loader each time.
  const asked = useMemo(() => auditQueryOf(filters), [filters]);
  // Page and limit are added only here. The export sends asked.query without them and so is not
  // cut to the page on screen.
  const loadPage = useCallback(() => ('query' in asked ? consoleCalls.audit({ ...asked.query, page, limit }) : noPage(limit)), [asked, page, limit]);
  // The key is text, so two equal questions have equal keys even when `asked` is a new object. It
  // covers the problem too, so going from a valid date to a half-typed one changes it.
  const rows = useConsoleData(loadPage, JSON.stringify({ asked, page, limit }));

  const change = (next: Partial<AuditFilters>) => {
    // A device belongs to one site, so choosing another site clears it: with V01-02 and id-1 set,
    // change({ site: 'V12-01' }) leaves site V12-01 and no device. The clearing is spread last so
    // that it wins, and choosing the same site again keeps the device.
    setFilters((current) => ({ ...current, ...next, ...(next.site !== undefined && next.site !== current.site ? { device: '' } : {}) }));
    // Other filters may give fewer pages, and the page number reached under the old ones might not
    // exist any more.
    setPage(1);
  };

  const exportCsv = async () => {
    // The button is disabled while there is a problem; this check also tells TypeScript that
    // asked.query exists below.
    if (!('query' in asked)) return;
    setExporting(true);
    // Removes the message of an earlier failed export, which would otherwise stay beside a
    // successful one.
    setExportError(null);
    try {
      const { file, name } = await consoleCalls.auditExport(asked.query);
      // The fallback name serves when the download came without one.
      saveFile(file, name ?? 'yexa-audit.csv');
    } catch (failure) {
      setExportError(failureText(failure));
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled and spinning.
      setExporting(false);
    }
  };

  // Rebuilt when `t` changes, as it does with the language, so headings and cells are translated
  // anew. An action or status without a name here is still shown, as its raw value: 200 reads as
  // the word for "Done" with "(200)", while 500 is just "500". A counsellor without a name shows
  // as "#" and the id.
  const columns = useMemo<ConsoleColumn<ConsoleAuditRowJson>[]>(
    () => [
      { id: 'at', label: t('Time'), cell: (row) => shownTime(row.at, { seconds: true }), nowrap: true },
      { id: 'who', label: t('By'), cell: (row) => <Who row={row} />, width: 200 },
      { id: 'counselor', label: t('Counsellor'), cell: (row) => row.counselor_name ?? (row.counselor_id === null ? '' : `#${row.counselor_id}`) },
      { id: 'site', label: t('Site'), cell: (row) => row.site ?? t('Every site'), nowrap: true },
      { id: 'client', label: t('Client'), cell: (row) => clientKey(row.client_site, row.client_yexa_id), nowrap: true },
      { id: 'action', label: t('Action'), cell: (row) => (row.action in ACTION_NAMES ? t(ACTION_NAMES[row.action as keyof typeof ACTION_NAMES]) : row.action) },
      { id: 'answer', label: t('Answer'), cell: (row) => (ANSWER_NAMES[row.status] ? `${t(ANSWER_NAMES[row.status])} (${row.status})` : String(row.status)), nowrap: true },
      {
        id: 'change',
        label: t('What was changed'),
        // The target, when there is one, stands in bold above the details. Null details give an
        // empty text, so a row without either has an empty cell.
        cell: (row) => (
          <Box sx={{ overflowWrap: 'anywhere', fontSize: 13, minWidth: 160 }}>
            {row.target && <Box sx={{ fontWeight: 'bold' }}>{row.target}</Box>}
            {detailsText(row.details)}
          </Box>
        ),
      },
    ],
    [t],
  );

  // Marks the field at fault, disables the export, and blanks the total and the table. Those two
  // test it directly, so rows still held from an earlier answer are not shown under filters that
  // ask for nothing.
  const problem = 'problem' in asked ? asked.problem : null;
  const data = rows.data;
  // Rounded up so that a partly filled last page counts: 41 rows at 20 a page make 3 pages, 40
  // make 2. With no rows it is 0, and the pagination then shows page 0 of 0 although the state
  // stays at 1.
  const pages = data ? Math.ceil(data.total / limit) : 0;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box component="form" role="search" aria-label={t('Filters')} onSubmit={(event) => event.preventDefault()} sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))', gap: 2 }}>
        {boundSite === null ? (
          <TextField select label={t('Site')} name="site" value={filters.site} onChange={(event) => change({ site: event.target.value })} slotProps={EMPTY_SHOWN} data-testid="audit-site">
            <MenuItem value="">{t('Every site')}</MenuItem>
            {(sites.data ?? []).map((row) => (
              <MenuItem key={row.site_code} value={row.site_code}>
                {row.site_code} · {row.site_name}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <TextField label={t('Site')} name="site" value={boundSite} slotProps={{ input: { readOnly: true } }} />
        )}
        <TextField
          select
          label={t('Device')}
          name="device"
          value={filters.device}
          onChange={(event) => change({ device: event.target.value })}
          disabled={filters.site === ''}
          slotProps={EMPTY_SHOWN}
          helperText={filters.site === '' ? t('Choose a site to choose one of its devices') : undefined}
          data-testid="audit-device"
        >
          <MenuItem value="">{t('Every device')}</MenuItem>
          {(devices.data ?? []).map((device) => (
            <MenuItem key={device.device_id} value={device.device_id}>
              {device.device_name ?? t('No name')} · {device.device_id}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label={t('Action')} name="action" value={filters.action} onChange={(event) => change({ action: event.target.value as AuditFilters['action'] })} slotProps={EMPTY_SHOWN} data-testid="audit-action">
          <MenuItem value="">{t('Every action')}</MenuItem>
          {AUDIT_ACTIONS.map((action) => (
            <MenuItem key={action} value={action}>
              {t(ACTION_NAMES[action])}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={t('From')}
          name="from"
          value={filters.from}
          onChange={formattedChangeHandler([DateTextFormatter], filters.from, (text) => change({ from: text }))}
          error={problem?.field === 'from'}
          helperText={problem?.field === 'from' ? t(problem.message) : 'dd/mm/yyyy'}
          slotProps={{ htmlInput: { 'data-testid': 'audit-from', inputMode: 'numeric', placeholder: 'dd/mm/yyyy' } }}
        />
        <TextField
          label={t('Until')}
          name="to"
          value={filters.to}
          onChange={formattedChangeHandler([DateTextFormatter], filters.to, (text) => change({ to: text }))}
          error={problem?.field === 'to'}
          helperText={problem?.field === 'to' ? t(problem.message) : 'dd/mm/yyyy'}
          slotProps={{ htmlInput: { 'data-testid': 'audit-to', inputMode: 'numeric', placeholder: 'dd/mm/yyyy' } }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
        <Typography data-testid="audit-total" sx={{ flex: '1 1 auto' }}>
          {data && !problem ? t('{{number}} rows', { number: data.total }) : ''}
        </Typography>
        <Button
          variant="outlined"
          startIcon={exporting ? <CircularProgress size={18} aria-label={t('Processing')} /> : <FileDownloadIcon />}
          disabled={exporting || problem !== null}
          onClick={() => void exportCsv()}
          data-testid="audit-export"
        >
          {t('Export as CSV')}
        </Button>
      </Box>
      {exportError && <Alert severity="error">{exportError}</Alert>}
      <LoadState loaded={rows} onRetry={rows.reload} />
      <TableFrame testId="audit-table" label={t('Audit')} rows={problem ? [] : (data?.rows ?? [])} rowKey={(row) => String(row.id)} columns={columns} />
      <PaginationTable
        page={pages === 0 ? 0 : Math.min(page, pages)}
        total={pages}
        limit={limit}
        onLimitChanged={(next) => {
          // Another limit divides the rows anew, so the page goes back to 1: of 41 rows, page 3
          // exists at 20 a page but not at 50.
          setLimit(next);
          setPage(1);
        }}
        onPageChanged={setPage}
      />
    </Box>
  );
}
