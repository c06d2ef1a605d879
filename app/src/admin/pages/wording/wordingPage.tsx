// The programme's wording and the other code tables the forms read: each list with its Khmer and
// English texts, downloaded as the JSON file the admin tool imports, and replaced by an uploaded
// file once the browser has checked it whole, previewed it beside the tables held and the
// administrator has confirmed. Devices take new wording at their next reference refresh.
import DownloadIcon from '@mui/icons-material/Download';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Alert, Box, Button, Chip, Tab, Tabs, Typography } from '@mui/material';
import { findCodeTableProblem, type CodeTablesFile, type ConsoleSessionJson, type HeldCodeTables } from '@yexa/record-contract';
import { useCallback, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { tr } from '../../../helpers/translations';
import { consoleCalls } from '../../api/consoleCalls';
import { ConsoleTable, type ConsoleColumn } from '../../table/consoleTable';
import { failureText, useChangeFlow } from '../../ui/changeFlow';
import { ConfirmDialog } from '../../ui/consoleDialogs';
import { saveFile } from '../../ui/saveFile';
import { LoadState } from '../../ui/loadState';
import { pickedJson } from '../../ui/pickedJson';
import { useConsoleData } from '../../ui/useConsoleData';
import { codeTableProblemText } from './codeTableProblemText';
import { changesNothing, compareList, downloadName, entriesOf, WORDING_LISTS, type EntryChange, type ListChanges, type WordingEntry, type WordingList } from './wordingLists';

/**
 * Typed as a Record over EntryChange, so a kind added to that type fails to compile here until it
 * has its colours. An entry the file leaves out has no kind of its own; changesText only counts
 * it.
 */
const CHANGE_COLOURS: Record<EntryChange, { bgcolor: string; color: string }> = {
  new: { bgcolor: '#c8e6c9', color: '#123d14' },
  changed: { bgcolor: '#ffe0b2', color: '#4e2c00' },
  same: { bgcolor: '#eeeeee', color: '#333333' },
};

/**
 * The mark of one row in a preview. The label map is built on each render because t has to give
 * the words of the language now chosen, while the colours can stay a module constant.
 */
function ChangeChip({ change }: { change: EntryChange }) {
  const { t } = useTranslation();
  const label = { new: t('New'), changed: t('Changed'), same: t('Unchanged') }[change];
  return <Chip size="small" label={label} sx={CHANGE_COLOURS[change]} data-testid={`change-${change}`} />;
}

/** "2 changed, 1 new" of a list, in the language shown. */
function changesText(changes: ListChanges): string {
  // A count of zero gives null and is filtered out. With 0 changed, 0 new and 3 removed only "3
  // left out" remains, and with all three at zero the list is empty and the text falls back to
  // "Unchanged".
  const parts = [
    changes.changed > 0 ? tr('{{number}} changed', { number: changes.changed }) : null,
    changes.new > 0 ? tr('{{number}} new', { number: changes.new }) : null,
    changes.removed > 0 ? tr('{{number}} left out', { number: changes.removed }) : null,
  ].filter((part): part is string => part !== null);
  return parts.length === 0 ? tr('Unchanged') : parts.join(', ');
}

/** One list as a table: its id, its texts (Khmer and English side by side), and in a preview what changes. */
function ListTable({ list, entries, preview }: { list: WordingList; entries: WordingEntry[]; preview: boolean }) {
  const { t } = useTranslation();
  // Kept stable between renders because ConsoleTable finds its sort column in this array and sorts
  // again when that column object is a new one. The t dependency rebuilds the headers when the
  // language changes.
  const columns = useMemo<ConsoleColumn<WordingEntry>[]>(
    () => [
      { id: 'key', label: list.key === 'id' ? t('Number') : t('Code'), cell: (row) => row.key, sortValue: (row) => row.key, align: list.key === 'id' ? 'right' : 'left', width: 96 },
      ...list.texts.map(
        (text): ConsoleColumn<WordingEntry> => ({
          id: text.field,
          label: t(text.label),
          // Only null counts as a missing text and is shown in red; an empty string would take the
          // other branch and leave the cell blank. The lang attribute tells browsers and screen
          // readers which language the text is in.
          cell: (row) =>
            row.texts[text.field] === null ? (
              <Typography component="span" color="error" sx={{ fontSize: 14 }}>
                {t('No text')}
              </Typography>
            ) : (
              <span lang={text.lang}>{row.texts[text.field]}</span>
            ),
          // A missing text sorts as null, which tableView keeps last in both directions.
          sortValue: (row) => row.texts[text.field],
        }),
      ),
      ...(preview ? [{ id: 'change', label: t('In the file'), cell: (row: WordingEntry) => (row.change ? <ChangeChip change={row.change} /> : null), sortValue: (row: WordingEntry) => row.change, nowrap: true }] : []),
    ],
    [list, preview, t],
  );
  // The key is part of the text, so a code can be searched as well as its wording. join turns a
  // null text into an empty string, so a missing text adds no word to find. It reads nothing but
  // the row, hence the empty dependency list and one stable function.
  const searchText = useCallback((row: WordingEntry) => `${row.key} ${Object.values(row.texts).join(' ')}`, []);
  return (
    <ConsoleTable
      key={`${list.list}-${preview}`}
      testId="wording-table"
      label={t(list.name)}
      rows={entries}
      rowKey={(row) => String(row.key)}
      columns={columns}
      searchText={searchText}
      initialSort={{ column: 'key', ascending: true }}
      initialLimit={20}
    />
  );
}

/**
 * Tabs works with the list's string name, while the page keeps the whole WordingList. The lookup
 * back cannot miss, because the tab values come from the same WORDING_LISTS. Outside a preview
 * notes is undefined and a tab shows its name alone.
 */
function ListTabs({ shown, onShow, notes }: { shown: WordingList; onShow: (list: WordingList) => void; notes?: Partial<Record<string, string>> }) {
  const { t } = useTranslation();
  return (
    <Tabs value={shown.list} onChange={(_event, list: string) => onShow(WORDING_LISTS.find((entry) => entry.list === list)!)} variant="scrollable" allowScrollButtonsMobile aria-label={t('Code tables')}>
      {WORDING_LISTS.map((list) => (
        <Tab
          key={list.list}
          value={list.list}
          data-testid={`wording-tab-${list.list}`}
          sx={{ textTransform: 'none' }}
          label={
            <Box>
              <Box>{t(list.name)}</Box>
              {notes?.[list.list] && <Box sx={{ fontSize: 12, fontWeight: 'normal' }}>{notes[list.list]}</Box>}
            </Box>
          }
        />
      ))}
    </Tabs>
  );
}

/**
 * A file that has passed findCodeTableProblem and waits for confirmation. The name is only for
 * display; the file is what gets compared and sent.
 */
interface Upload {
  name: string;
  file: CodeTablesFile;
}

/**
 * One piece of state, upload, decides the mode. While it is null the page shows the tables held,
 * with download and, for a programme session, upload. Once chosen sets it, the same tabs and table
 * show the comparison, and the flow can send the file. Cancelling or a successful replacement sets
 * it back to null.
 */
export function WordingPage({ session }: { session: ConsoleSessionJson }) {
  const { t } = useTranslation();
  const tables = useConsoleData(consoleCalls.codeTables, 'code-tables');
  const [shown, setShown] = useState<WordingList>(WORDING_LISTS[0]);
  const [upload, setUpload] = useState<Upload | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // A session bound to a site carries its code. Only one without a code is offered the file input;
  // the others see a notice instead, and can still download.
  const programme = session.site_code === null;
  // The assertion on upload holds because the button that asks is rendered only while a file is
  // previewed. useChangeFlow keeps the newest callback in a ref, so the confirmation sends the
  // upload of the latest render, not that of the first.
  const flow = useChangeFlow(() => consoleCalls.replaceCodeTables(upload!.file), {
    message: t('The code tables were replaced on the server. Devices show the new wording after their next reference refresh.'),
    // Runs only after the server has accepted the file. Clearing upload leaves the preview, and
    // the reload fetches what the server now holds.
    onDone: () => {
      setUpload(null);
      tables.reload();
    },
  });

  const held: HeldCodeTables | null = tables.data;
  // The tables held go through the same check as an upload, so the page can warn before somebody
  // downloads, edits and uploads a file that would be refused.
  const heldProblem = useMemo(() => (held ? findCodeTableProblem(held) : null), [held]);
  // Holds an entry for each of WORDING_LISTS whenever it is not null, which is what the non-null
  // assertions on its get calls below rely on. It needs both sides, the tables held and the file.
  const compared = useMemo(() => (held && upload ? new Map(WORDING_LISTS.map((list) => [list.list, compareList(held, upload.file, list)])) : null), [held, upload]);

  const download = async () => {
    setDownloadError(null);
    try {
      // The tables as the server holds them at this moment, in the form the import reads.
      const current = await consoleCalls.codeTables();
      // Indented by two spaces and ended with a newline, so the file can be read and edited by
      // hand.
      saveFile(new Blob([`${JSON.stringify(current, null, 2)}\n`], { type: 'application/json' }), downloadName(new Date()));
    } catch (failure) {
      setDownloadError(failureText(failure));
    }
  };

  // Each refusal returns before setUpload, so a preview opens only for a file that parsed and
  // passed the check. The old error is cleared first, so it goes away even when no file is picked
  // in the end.
  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    setFileError(null);
    const picked = await pickedJson(event);
    if (picked.kind === 'none') return;
    if (picked.kind === 'notJson') {
      setFileError(t('The file is not a JSON file.'));
      return;
    }
    // The same check as the server's: a file refused here is never sent.
    const problem = findCodeTableProblem(picked.json);
    if (problem) {
      setFileError(`${t('The file was not taken, nothing was changed:')} ${codeTableProblemText(problem)}`);
      return;
    }
    // The cast rests on the check above having found no problem; moving it earlier would let
    // unchecked JSON reach compareList.
    setUpload({ name: picked.name, file: picked.json as CodeTablesFile });
    setShown(WORDING_LISTS[0]);
  };

  // In a preview the rows come from the comparison and carry their change; otherwise they are read
  // straight from the tables held.
  const entries = held ? (compared?.get(shown.list)?.entries ?? entriesOf(held, shown)) : [];
  const notes = compared ? Object.fromEntries(WORDING_LISTS.map((list) => [list.list, changesText(compared.get(list.list)!.changes)])) : undefined;
  // Disables the replace button, so a file equal to the tables held cannot be sent.
  const unchanged = held && upload ? changesNothing(held, upload.file) : false;

  // The flow's error stands on the page and not in the dialog, because a refusal closes the
  // dialog. The upload survives the refusal, so the preview stays and the administrator can ask
  // again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <LoadState loaded={tables} onRetry={tables.reload} />
      {!upload && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <Button variant="outlined" startIcon={<DownloadIcon />} onClick={() => void download()} disabled={!held} data-testid="wording-download">
            {t('Download as JSON')}
          </Button>
          {programme && (
            <>
              <input ref={fileInput} type="file" accept=".json,application/json" hidden onChange={(event) => void chosen(event)} data-testid="wording-file" aria-label={t('Code-table file')} />
              <Button variant="contained" disableElevation startIcon={<UploadFileIcon />} onClick={() => fileInput.current?.click()} disabled={!held}>
                {t('Upload a new file')}
              </Button>
            </>
          )}
        </Box>
      )}
      {!programme && <Alert severity="info">{t('Only an administrator of every site can replace the code tables.')}</Alert>}
      {downloadError && <Alert severity="error">{downloadError}</Alert>}
      {fileError && (
        <Alert severity="error" data-testid="wording-file-error" sx={{ overflowWrap: 'anywhere' }}>
          {fileError}
        </Alert>
      )}
      {heldProblem && !upload && (
        <Alert severity="warning" data-testid="wording-incomplete">
          {t('The tables the server holds are not complete; a file downloaded now must be completed before it is uploaded:')} {codeTableProblemText(heldProblem)}
        </Alert>
      )}
      {upload && (
        <Alert
          severity="info"
          data-testid="wording-preview"
          action={
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button color="inherit" onClick={() => setUpload(null)} disabled={flow.busy}>
                {t('Cancel')}
              </Button>
              <Button variant="contained" disableElevation onClick={flow.ask} disabled={flow.busy || unchanged}>
                {t('Replace the code tables')}
              </Button>
            </Box>
          }
          sx={{ flexWrap: 'wrap', '& .MuiAlert-action': { ml: 0, pl: 0 } }}
        >
          <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{t('Preview of {{file}}', { file: upload.name })}</Typography>
          <Typography>{unchanged ? t('The file holds the tables the server has: there is nothing to replace.') : t('Nothing has changed yet. Each list shows what the file holds, beside what the server holds now.')}</Typography>
        </Alert>
      )}
      {flow.error && <Alert severity="error">{flow.error}</Alert>}
      {held && (
        <>
          <ListTabs shown={shown} onShow={setShown} notes={notes} />
          <ListTable list={shown} entries={entries} preview={!!upload} />
        </>
      )}
      <ConfirmDialog flow={flow} title={t('Replace the code tables?')} confirmLabel={t('Replace')} danger>
        {compared && (
          <>
            {WORDING_LISTS.map((list) => (
              <Typography key={list.list} sx={{ fontSize: 15 }}>
                {t(list.name)}: {changesText(compared.get(list.list)!.changes)}
              </Typography>
            ))}
            <Typography sx={{ mt: 1 }}>{t('Devices show the new wording after their next reference refresh; until then they keep the wording they hold.')}</Typography>
          </>
        )}
      </ConfirmDialog>
    </Box>
  );
}
