// The site's client-visit records, one page at a time.
import { useTheme } from '@mui/material';
import { useCallback } from 'react';
import type { YexaFilters } from '../../stores/yexaDatabase';
import type { YexaTableRow } from '../../services/tableRows';
import { YexaDatasource } from '../../services/yexaDatasource';
import { openActionYexa } from '../actionYexa';
import { dataCell, dataCellCenter, dataCellRight } from './cellFormat';
import { yexaColumns } from './columns';
import { RecordTable } from './recordTable';
import { StatusMarkView } from './statusMarkView';

/**
 * Differs from the retest table in its columns, source and sticky column index, and in opening the
 * actions with isRetest false.
 */
export function TableYexa({ siteCode, filter }: { siteCode: string; filter: YexaFilters | null }) {
  const theme = useTheme();
  // Taken out of the theme as a string, so renderCells below depends on a value: a new theme
  // object with the same error colour does not give it a new identity.
  const error = theme.palette.error.main;
  // Cells are matched to yexaColumns by position alone, so both lists have to change together. An
  // undefined colour leaves a result without an error in its usual colour.
  const renderCells = useCallback(
    (row: YexaTableRow) => [
      dataCellCenter(row.registrationDate),
      dataCellRight(row.id),
      dataCell(row.uuic),
      dataCellCenter(row.sex),
      dataCellCenter(row.age),
      dataCellCenter(row.hivResult, { color: row.hivResultError ? error : undefined }),
      dataCellCenter(row.retest, { color: row.retestError ? error : undefined }),
      dataCellCenter(row.rita),
      dataCellCenter(row.vl),
      dataCell(row.updated),
      dataCellRight(row.by),
      dataCellCenter('', { padded: true, children: <StatusMarkView mark={row.mark} imageSize={23} /> }),
    ],
    [error],
  );
  // Needs no dependencies: the site code is read from the record itself, not from the prop, and
  // reload is passed in by the table to run as onDone.
  const openActions = useCallback((row: YexaTableRow, reload: () => void) => openActionYexa({ record: row.record, siteCode: row.record.siteCode, isRetest: false, onDone: reload }), []);
  return (
    <RecordTable<YexaTableRow>
      testId="table-yexa"
      columns={yexaColumns}
      stickyColumn={1}
      filter={filter}
      createSource={(onTotal) => new YexaDatasource(siteCode, onTotal, filter)}
      renderCells={renderCells}
      onOpenActions={openActions}
    />
  );
}
