// The region tree every site's forms pick from: how many provinces, districts, communes and
// villages it holds, each province's share, and its replacement from a file (the admin tool's
// "import-regions" rules), counted before anything is replaced.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Alert, Box, Button, Paper, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { ConsoleProvinceJson, ConsoleSessionJson, RegionCountsJson, RegionReplacementJson } from '@yexa/record-contract';
import { useCallback, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { trKey } from '../../helpers/translations';
import { consoleCalls } from '../api/consoleCalls';
import { ConsoleTable, type ConsoleColumn } from '../table/consoleTable';
import { failureText, useChangeFlow } from '../ui/changeFlow';
import { ConfirmDialog } from '../ui/consoleDialogs';
import { LoadState } from '../ui/loadState';
import { pickedJson } from '../ui/pickedJson';
import { useConsoleData } from '../ui/useConsoleData';

/**
 * Both the count tiles and the before-and-after table run through this list, so the four levels
 * appear in the same order in each. The names are translation keys, put into the reader's language
 * by t() at render; at module level there is no t yet.
 */
const LEVELS: [keyof RegionCountsJson, string][] = [
  ['provinces', trKey('Provinces')],
  ['districts', trKey('Districts')],
  ['communes', trKey('Communes')],
  ['villages', trKey('Villages')],
];

/**
 * The level doubles as the index into counts, so a tile can't show the number of another level.
 */
function Counts({ counts }: { counts: RegionCountsJson }) {
  const { t } = useTranslation();
  return (
    <Box data-testid="region-counts" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(140px, 1fr))', gap: 1 }}>
      {LEVELS.map(([level, name]) => (
        <Paper key={level} variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontSize: 14 }}>{t(name)}</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 'bold' }} data-testid={`count-${level}`}>
            {counts[level]}
          </Typography>
        </Paper>
      ))}
    </Box>
  );
}

/**
 * Replacing the tree takes two calls. Picking a file sends its content to checkRegions, which
 * returns the current and the incoming counts; the dialog shows them, and only a confirmation
 * there sends the same content to replaceRegions.
 */
export function RegionsPage({ session }: { session: ConsoleSessionJson }) {
  const { t } = useTranslation();
  const regions = useConsoleData(consoleCalls.regions, 'regions');
  // The file input is hidden, and the visible button opens its picker by clicking it through this
  // ref.
  const fileInput = useRef<HTMLInputElement>(null);
  // The parsed content is kept from the check to the confirmation, so what is replaced is exactly
  // what was counted, even if the file on disk changes in between.
  const [file, setFile] = useState<{ name: string; json: unknown; replacement: RegionReplacementJson } | null>(null);
  // Holds failures from before the dialog: a file that is not JSON, or one the check refused. A
  // failure of the replacement itself is in flow.error and has its own alert.
  const [fileError, setFileError] = useState<string | null>(null);
  // True from the pick until the check has ended. It disables the button, so a second file can't
  // be picked while the first is still being checked.
  const [reading, setReading] = useState(false);
  // The function is made anew on each render and reads that render's file. The optional chaining
  // is for the time before a pick, when there is no file; the dialog is asked for only after one
  // has been set.
  const flow = useChangeFlow(() => consoleCalls.replaceRegions(file?.json), {
    message: t('The region tree was replaced on the server.'),
    // The file is dropped, as it is done with, and the tree is loaded again, so that the counts
    // and the table show what the server now holds.
    onDone: () => {
      setFile(null);
      regions.reload();
    },
  });

  // Takes a pick through its stages: read and parse, have the server check it, then open the
  // dialog. Each stage can end the run early, and an error from an earlier pick is cleared at the
  // start so that it does not stand beside the new result.
  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    setFileError(null);
    setReading(true);
    try {
      const picked = await pickedJson(event);
      // Nothing was picked, so there is nothing to report. The finally block still runs on this
      // return and frees the button.
      if (picked.kind === 'none') return;
      if (picked.kind === 'notJson') {
        setFileError(t('The file is not a JSON file.'));
        return;
      }
      try {
        // The check comes before anything is stored: a refused file leaves the file state as it
        // was and opens no dialog.
        const replacement = await consoleCalls.checkRegions(picked.json);
        // The file and its counts are set together with the request to open, so the dialog comes
        // up with this file's numbers and not with those of an earlier pick.
        setFile({ name: picked.name, json: picked.json, replacement });
        flow.ask();
      } catch (failure) {
        // The refusal is shown with the server call's own failure text after a fixed lead.
        setFileError(`${t('The region file was refused:')} ${failureText(failure)}`);
      }
    } finally {
      // Runs after success, refusal and early return alike; otherwise the button would stay
      // disabled.
      setReading(false);
    }
  };

  // The titles are the only thing that changes these columns, hence t as the sole dependency.
  const columns = useMemo<ConsoleColumn<ConsoleProvinceJson>[]>(
    () => [
      { id: 'id', label: t('Number'), cell: (row) => row.id, sortValue: (row) => row.id, align: 'right' },
      { id: 'kh', label: t('Name in Khmer'), cell: (row) => row.province_kh, sortValue: (row) => row.province_kh },
      { id: 'en', label: t('Name in English'), cell: (row) => row.province_en, sortValue: (row) => row.province_en },
      { id: 'districts', label: t('Districts'), cell: (row) => row.districts, sortValue: (row) => row.districts, align: 'right' },
      { id: 'communes', label: t('Communes'), cell: (row) => row.communes, sortValue: (row) => row.communes, align: 'right' },
      { id: 'villages', label: t('Villages'), cell: (row) => row.villages, sortValue: (row) => row.villages, align: 'right' },
    ],
    [t],
  );
  // The number is part of the text, so a province can be found by it as well as by either name.
  const searchText = useCallback((row: ConsoleProvinceJson) => `${row.id} ${row.province_kh} ${row.province_en}`, []);
  // A session without a site code belongs to an administrator of every site. Others get the counts
  // and the table, but a notice in place of the file button, so they have no way to start the flow
  // from this page.
  const programme = session.site_code === null;

  // The dialog's content waits for file, which is null before the first pick and again after a
  // replacement. The table starts sorted by province number, ascending, and has an empty list of
  // rows until the tree has loaded.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <LoadState loaded={regions} onRetry={regions.reload} />
      {regions.data && <Counts counts={regions.data.counts} />}
      {programme ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
          <input ref={fileInput} type="file" accept=".json,application/json" hidden onChange={(event) => void chosen(event)} data-testid="region-file" aria-label={t('Region file')} />
          <Button variant="contained" disableElevation startIcon={<UploadFileIcon />} disabled={reading} onClick={() => fileInput.current?.click()}>
            {t('Replace from a region file')}
          </Button>
          <Typography sx={{ fontSize: 14 }}>{t('A list of provinces with their districts, communes and villages, as the server sends it to the devices.')}</Typography>
          {fileError && (
            <Alert severity="error" data-testid="region-file-error" sx={{ whiteSpace: 'pre-wrap' }}>
              {fileError}
            </Alert>
          )}
          {flow.error && <Alert severity="error">{flow.error}</Alert>}
        </Box>
      ) : (
        <Alert severity="info">{t('Only an administrator of every site can replace the region tree.')}</Alert>
      )}
      <ConsoleTable
        testId="provinces-table"
        label={t('Provinces')}
        rows={regions.data?.provinces ?? []}
        rowKey={(row) => String(row.id)}
        columns={columns}
        searchText={searchText}
        initialSort={{ column: 'id', ascending: true }}
      />
      <ConfirmDialog flow={flow} title={t('Replace the region tree?')} confirmLabel={t('Replace')} danger>
        {file && (
          <>
            <Typography sx={{ mb: 1, overflowWrap: 'anywhere' }}>{file.name}</Typography>
            <Table size="small" aria-label={t('Region counts before and after')}>
              <TableHead>
                <TableRow>
                  <TableCell />
                  <TableCell align="right">{t('Now')}</TableCell>
                  <TableCell align="right">{t('In the file')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {LEVELS.map(([level, name]) => (
                  <TableRow key={level} data-testid={`replacement-${level}`}>
                    <TableCell component="th" scope="row">
                      {t(name)}
                    </TableCell>
                    <TableCell align="right">{file.replacement.current[level]}</TableCell>
                    <TableCell align="right">{file.replacement.incoming[level]}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
            <Typography sx={{ mt: 1 }}>{t('Sites whose province or district is not in the file keep their numbers, without a name.')}</Typography>
            <Typography sx={{ mt: 1 }}>{t('Devices set up from now on receive the new tree; devices set up already keep the tree they hold.')}</Typography>
          </>
        )}
      </ConfirmDialog>
    </Box>
  );
}
