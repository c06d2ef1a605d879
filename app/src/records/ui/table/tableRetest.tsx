// The retests done at the site, one page at a time, with their clients' records.
import { useTheme } from '@mui/material';
import { useCallback } from 'react';
import type { YexaFilters } from '../../stores/yexaDatabase';
import type { RetestTableRow } from '../../services/tableRows';
import { YexaRetestDatasource } from '../../services/yexaDatasource';
import { openActionYexa } from '../actionYexa';
import { dataCell, dataCellCenter, dataCellRight } from './cellFormat';
import { retestColumns } from './columns';
import { RecordTable } from './recordTable';
import { StatusMarkView } from './statusMarkView';

/**
 * The table never sees rows directly from here: it gets a factory for the source, a function that
 * turns a row into cells and one that opens its actions.
 */
export function TableRetest({ siteCode, filter }: { siteCode: string; filter: YexaFilters | null }) {
  const theme = useTheme();
  // The cells are told apart only by their position, so moving one here moves it against
  // retestColumns. The error colour is the one outside value read, hence the theme as sole
  // dependency.
  const renderCells = useCallback(
    (row: RetestTableRow) => [
      dataCellCenter(row.testDate),
      dataCell(row.siteName),
      dataCellRight(row.id),
      dataCellCenter(row.sex),
      dataCellCenter(row.age),
      dataCellCenter(row.result, { color: row.resultError ? theme.palette.error.main : undefined }),
      dataCellCenter(row.updated),
      dataCellRight(row.by),
      dataCellCenter('', { padded: true, children: <StatusMarkView mark={row.mark} imageSize={30} /> }),
    ],
    [theme],
  );
  // The empty dependency list holds because row and reload arrive as arguments and the site code
  // comes from row.actionSiteCode. Reading the siteCode prop here instead would freeze the value
  // of the first render.
  const openActions = useCallback((row: RetestTableRow, reload: () => void) => openActionYexa({ record: row.record, siteCode: row.actionSiteCode, isRetest: true, onDone: reload }), []);
  return (
    <RecordTable<RetestTableRow>
      testId="table-retest"
      columns={retestColumns}
      stickyColumn={2}
      filter={filter}
      createSource={(onTotal) => new YexaRetestDatasource(siteCode, onTotal, filter)}
      renderCells={renderCells}
      onOpenActions={openActions}
    />
  );
}
