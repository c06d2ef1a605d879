// The record list, the counsellor's main screen: the site, the report and the
// synchronisation buttons, then the records or the retests of the site with their
// filter, the not-verified records and the buttons that register a visit or a retest.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, ButtonGroup, IconButton, ToggleButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { tr, trKey } from '../../helpers/translations';
import { siteStorage } from '../stores/simpleStorages';
import { siteNameOf, type StoredSite } from '../services/tableRows';
import { dashboardNavigator } from '../../ui/navigator';
import { openTracked } from '../../ui/components/dialogRoute';
import { showLoading } from '../../ui/components/loading';
import { YEXATab } from '../models/enums';
import { refreshWaitingRecords } from '../services/waitingRecords';
import { YEXAService } from '../services/yexaService';
import { YexaSyncService } from '../services/yexaSyncService';
import { FilterState, useFilterState, type FilterMap } from '../state/filterState';
import { RegionState } from '../state/regionState';
import { setRefreshListHook } from '../state/syncHooks';
import { useYexaSyncState } from '../state/yexaSyncState';
import { deviceStorageSetup } from '../stores/deviceStorage';
import { openFilterYexa } from './filterYexa';
import { openRecordForm } from './form/openRecordForm';
import { filterConditions } from './filterRules';
import { offerKeptDrafts } from './keptDrafts';
import { isNotVerifiedFilter, NotVerifyButton } from './notVerifyButton';
import { openSearchRetest } from './retest/openRetest';
import { TableRetest } from './table/tableRetest';
import { TableYexa } from './table/tableYexa';

const buttonSx = { minHeight: 48, textTransform: 'none', whiteSpace: 'nowrap' } as const;

/**
 * Gives an empty string when the device holds no list of sites; the site label then leaves out its
 * second line.
 */
function storedSiteName(siteCode: string): string {
  const stored = siteStorage.get();
  return Array.isArray(stored) ? siteNameOf(stored as StoredSite[], siteCode) : '';
}

/** What the table is filtered by, in words: after a form or a tab the list must not look complete when it is not. */
function FilterSummary({ filter }: { filter: FilterMap }) {
  const { t } = useTranslation();
  // Each condition carries either a key, which is translated, or a text, which is shown as it is.
  // Two conditions read as "label: value · label: value". A filter that is set but yields no
  // condition shows "No condition" instead of an empty line.
  const conditions = filterConditions(filter);
  return (
    <Typography data-testid="filter-summary" sx={{ fontSize: 14, lineHeight: 1.8, color: 'text.secondary', px: 0.5 }}>
      {t('Filtered by')}{' '}
      {conditions.length === 0
        ? t('No condition')
        : conditions.map(({ label, value }) => `${t(label)}: ${'key' in value ? t(value.key) : value.text}`).join(' · ')}
    </Typography>
  );
}

/**
 * The site label, the report button and the sync button are drawn at once; the tabs, filter and
 * table wait until a site is known and the first load has ended. Refreshing works by remounting
 * the table under a new key, while the filter lives in shared state and therefore survives a
 * refresh.
 */
export function ListYexa() {
  const { t } = useTranslation();
  // Read once when the list is mounted, so a site code changed on the device is picked up only by
  // a new mount. Without a code the label shows "Select Site", the table panel stays hidden and no
  // draft is offered.
  const [siteCode] = useState(() => deviceStorageSetup.getSiteCode() ?? '');
  const [siteName] = useState(() => storedSiteName(siteCode));
  const [tab, setTab] = useState(YEXATab.yexa);
  // Starts as true so that neither the table nor the offer of kept drafts appears before the first
  // load has run.
  const [loading, setLoadingState] = useState(true);
  // Part of the key of both tables and of the not-verified button, so one increment rebuilds
  // whichever of them is shown.
  const [tableKey, setTableKey] = useState(0);
  const filter = useFilterState((state) => state.value);
  // The sync button exists only while at least one record is waiting in the offline list.
  const waiting = useYexaSyncState().offline.length > 0;

  // A new key builds the table again from its defaults (page 1, default order); the filter stays.
  const refreshList = useCallback(() => {
    // The updater form keeps this callback free of dependencies, so its identity never changes.
    // That matters: a changing identity would rerun the effects that depend on it, clearing the
    // filter and offering the kept drafts again.
    setTableKey((key) => key + 1);
    void refreshWaitingRecords();
  }, []);

  useEffect(() => {
    // Lets code outside this component ask for a refresh, for which it has no other handle on the
    // table key.
    setRefreshListHook(refreshList);
    return () => {
      // The hook is released first, so nothing calls into a list that is no longer mounted.
      setRefreshListHook(null);
      // Nobody watches the filter once the list is gone.
      FilterState.resetFilter();
    };
  }, [refreshList]);

  useEffect(() => {
    // Starts as a function that does nothing, so a setLoading(false) that comes before any
    // setLoading(true) is harmless.
    let closeLoading = () => {};
    const setLoading = (on: boolean) => {
      // Only the latest close function is kept, so each "on" needs its "off" before the next "on";
      // otherwise the earlier dialog could no longer be closed from here.
      if (on) closeLoading = openTracked(() => showLoading(null, { text: tr('Processing') }));
      else closeLoading();
      // Besides the dialog, this state shows the table panel and starts the offer of kept drafts
      // once it turns false.
      setLoadingState(on);
    };
    // Nothing else changes the loading state, so the table panel depends on this call reporting
    // setLoading(false).
    void YEXAService.getInitializeYexa({
      setLoading,
      siteCode,
      loadRegion: (provinces) => RegionState.set(provinces),
    });
    // Runs beside the first load without waiting for it; as the sync button stands outside the
    // table panel, it can appear while the load is still going on.
    void refreshWaitingRecords();
  }, [siteCode]);

  // Once the list is there, a form the counsellor left unsaved (the app was closed, the
  // battery died, the session ended) is offered to be continued.
  useEffect(() => {
    // The offer waits for the loading dialog to be closed, so the two do not compete for the
    // screen. Passing refreshList as onDone rebuilds the table after a continued form is done.
    // Should loading turn on and off again, the drafts are offered once more.
    if (!loading && siteCode !== '') void offerKeptDrafts(siteCode, refreshList);
  }, [loading, siteCode, refreshList]);

  // "YEXA" is the system's name and stays as it is.
  const tabs = [
    { value: YEXATab.yexa, label: 'YEXA', tooltip: trKey('Show table YEXA') },
    { value: YEXATab.yexaRetest, label: tr('Re-Test'), tooltip: trKey('Show table Retest') },
  ];

  const chooseTab = (next: YEXATab) => {
    // A tap on the tab already open must stop here, or it would clear the filter without changing
    // the table.
    if (next === tab) return;
    // The filter is shared by both tabs, and the filter dialog is opened differently for retests,
    // so conditions chosen for one table are not carried over to the other.
    FilterState.resetFilter();
    setTab(next);
  };

  // The filter dialog and the not-verified button both write through this, into the same state
  // that the table, the summary line and the clear button read.
  const setFilter = (value: FilterMap) => FilterState.set(value);
  // Decides more than the table: the not-verified button is shown for records only, the filter
  // dialog is told which kind it serves, and the last button opens either the retest search or an
  // empty visit form.
  const isRetest = tab === YEXATab.yexaRetest;

  // The nested boxes with minHeight 0 may shrink below the height of their content; without it a
  // long table would stretch the column beyond the height of the page.
  return (
    <Box data-testid="record-list" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'grey.100', p: { xs: 1, sm: 2 }, gap: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, bgcolor: 'common.white', borderRadius: '8px', p: 1 }}>
        {/* The enrolled site is a fact, not an action: a label beside the buttons, not a dead button. */}
        {/* The whole name, on as many lines as it needs: a site is told apart by its name. */}
        <Box
          data-testid="site-label"
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, minHeight: 48, minWidth: 0, maxWidth: '100%', px: 1.5, py: 0.25, borderRadius: '8px', bgcolor: 'primary.main', color: 'primary.contrastText' }}
        >
          <PlaceOutlinedIcon fontSize="small" />
          <Typography component="span" sx={{ lineHeight: 1.6, overflowWrap: 'anywhere' }}>
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {t('Site')}: {siteCode || t('Select Site')}
            </Box>
            {siteName && (
              <Box component="span" data-testid="site-name" sx={{ display: 'block', fontSize: 14 }}>
                {siteName}
              </Box>
            )}
          </Typography>
        </Box>
        <Button variant="outlined" onClick={() => void dashboardNavigator.currentState?.pushNamed('/report')} sx={buttonSx}>
          {t('Report')}
        </Button>
        {waiting && (
          <Button variant="contained" disableElevation startIcon={<SyncIcon />} onClick={() => void YexaSyncService.syncYexa()} sx={buttonSx}>
            {t('Sync Data')}
          </Button>
        )}
      </Box>
      {siteCode !== '' && !loading && (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, bgcolor: 'common.white', borderRadius: '12px', p: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Box role="group" aria-label={t('Table')} sx={{ display: 'inline-flex' }}>
              {tabs.map(({ value, label, tooltip }, index) => (
                // Beside the tabs and never in the way of a tap: it stood over the buttons under them.
                <Tooltip key={value} title={t(tooltip)} describeChild disableInteractive placement="right">
                  <ToggleButton
                    value={value}
                    size="small"
                    selected={tab === value}
                    onChange={() => chooseTab(value)}
                    sx={{ ...buttonSx, px: 2, ...(index === 0 ? { borderTopRightRadius: 0, borderBottomRightRadius: 0 } : { borderTopLeftRadius: 0, borderBottomLeftRadius: 0, ml: '-1px' }) }}
                  >
                    {label}
                  </ToggleButton>
                </Tooltip>
              ))}
            </Box>
            <Box sx={{ flex: 1 }} />
            {!isRetest && <NotVerifyButton key={tableKey} siteCode={siteCode} onFilter={setFilter} active={isNotVerifiedFilter(filter)} />}
            <ButtonGroup variant="outlined">
              <Button
                variant={filter === null ? 'outlined' : 'contained'}
                disableElevation
                startIcon={<FilterListIcon />}
                onClick={() => openFilterYexa({ isRetest, filter, onFilter: setFilter })}
                sx={buttonSx}
              >
                {t('Finding')}
              </Button>
              {filter !== null && (
                <IconButton aria-label={t('Clear filter')} data-testid="clear-filter" onClick={() => FilterState.resetFilter()} sx={{ width: 48, height: 48 }}>
                  <CloseIcon />
                </IconButton>
              )}
            </ButtonGroup>
            {isRetest ? (
              <Button variant="contained" disableElevation startIcon={<AddIcon />} onClick={() => openSearchRetest({ siteCode, onDone: refreshList })} sx={buttonSx}>
                {t('Extra')}
              </Button>
            ) : (
              <Button
                variant="contained"
                disableElevation
                startIcon={<PersonAddIcon />}
                onClick={() => openRecordForm({ action: 'CREATED', siteCode, onDone: refreshList })}
                sx={buttonSx}
              >
                {t('Register Name')}
              </Button>
            )}
          </Box>
          {filter !== null && <FilterSummary filter={filter} />}
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {isRetest ? (
              <TableRetest key={`retest-${tableKey}`} siteCode={siteCode} filter={filter} />
            ) : (
              <TableYexa key={`yexa-${tableKey}`} siteCode={siteCode} filter={filter} />
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
