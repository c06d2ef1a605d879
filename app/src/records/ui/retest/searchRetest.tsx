// The retest look-up: the counsellor finds the client by the site that first registered
// the client and the client's number, then records the retest ("Enter Test Result"), or
// registers a client that no site has ("Register YEXA"). It stays open under the retest
// form with its last result.
import { Autocomplete, Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DigitsOnlyFormatter } from '../../../services/formatters';
import { formattedChangeHandler } from '../../../services/formattedInput';
import { WaitingContent } from '../../../ui/components/loading';
import { SANS_FONT_STACK } from '../../../ui/fontFamilies';
import type { YEXA } from '../../models/yexa';
import type { YEXASite } from '../../models/yexaSite';
import { describeFailure } from '../../services/serviceFailure';
import { YEXAService } from '../../services/yexaService';
import { canEnterTestResult, canRegister, isFound, searchedNumber, siteLabel } from './searchRetestRules';
import { TableRetestDialog } from './tableRetestDialog';

/**
 * The look-up neither closes itself nor draws the retest form; it asks its owner for both. The
 * fetched site list is passed along to the form, and is empty if the fetch failed.
 */
export interface SearchRetestProps {
  /** The list screen's site: where the retest is done. */
  siteCode: string;
  /**
   * Called by Cancel, which appears once a first search has been submitted.
   */
  onClose: () => void;
  /** Opens the retest form above the look-up. */
  openForm: (options: { action: 'CREATED' | 'UPDATED'; record: YEXA | null; sites: YEXASite[]; yexaId: number | null; clientSiteCode: string }) => void;
}

/**
 * The code is the identity of an option: it serves as key, decides equality and is what the
 * selection stores. The label is for display.
 */
interface SiteOption {
  siteCode: string;
  label: string;
}

/** The sites to choose from; the list screen's site is offered even when the list could not be fetched. */
function siteOptions(sites: readonly YEXASite[], selected: string | null): SiteOption[] {
  const options = sites.map((site) => ({ siteCode: site.siteCode, label: siteLabel(site) }));
  // With an empty list and 'V12-01' selected, the result is one option whose label is the bare
  // code. A code already in the list is not added twice, and a cleared selection (null) adds
  // nothing. The array is fresh from map, so unshift does not touch the caller's list.
  if (selected && !options.some((option) => option.siteCode === selected)) options.unshift({ siteCode: selected, label: selected });
  return options;
}

/**
 * The const assertion keeps 'none' a literal type; widened to string, it would not fit what sx
 * accepts for textTransform.
 */
const actionSx = { minHeight: 48, textTransform: 'none', fontSize: 16 } as const;

/**
 * Shows a waiting panel until the site call has settled, then the search form. Each search first
 * wipes the previous outcome and ends in a found client, a refusal or "No Item". The buttons
 * follow the same state: a found client can get a test result, a refusal leaves only Cancel, and
 * otherwise the client can be registered.
 */
export function SearchRetest({ siteCode, onClose, openForm }: SearchRetestProps) {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  // True until the first search. It separates "not searched yet" from "searched, nothing found",
  // which look the same in found and refusal (both null).
  const [initial, setInitial] = useState(true);
  const [searching, setSearching] = useState(false);
  const [sites, setSites] = useState<YEXASite[]>([]);
  // Null while the site list is loading and again when the user clears the field; Search and
  // Register are disabled without a site.
  const [selectedSite, setSelectedSite] = useState<string | null>(null);
  const [idText, setIdText] = useState('');
  const [found, setFound] = useState<YEXA | null>(null);
  // The server refused the look-up (too many, not signed in): nobody knows whether the client exists.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Only the latest search may fill the result: an earlier one can answer after it.
  const latestSearch = useRef(0);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // unmounting, or for an earlier siteCode, changes no state.
    let open = true;
    // The list arrives through the callback; the promise tells when the call is over. Because
    // catch comes before finally, the last step also runs after a failure.
    YEXAService.getAllSite((list) => {
      if (open) setSites(list);
    })
      .catch((error: unknown) => console.warn('The site list could not be fetched:', describeFailure(error)))
      .finally(() => {
        if (!open) return;
        setLoading(false);
        // Preselected after success and failure alike. With no list fetched, siteOptions builds
        // the option from this code, so a search is still possible.
        setSelectedSite(siteCode);
      });
    return () => {
      open = false;
    };
  }, [siteCode]);

  const search = async () => {
    // Also narrows the type: getRecord below gets a site that cannot be null.
    if (!selectedSite) return;
    // If search 1 is still waiting when search 2 starts, the counter stands at 2, so answers of
    // run 1 no longer match and are dropped.
    const run = ++latestSearch.current;
    // Cleared before waiting, so that "Enter Test Result" cannot open the form for the client of
    // the previous search.
    setFound(null);
    setRefusal(null);
    setInitial(false);
    setSearching(true);
    const number = searchedNumber(idText);
    // Puts the number actually searched into the field, which is read again when the client is
    // registered. Without a number no request is made, and the search ends at once as "No Item".
    if (number !== null) setIdText(number);
    try {
      if (number !== null) {
        // The outcome comes through the two callbacks; awaiting the call serves to know when the
        // spinner may stop and to catch errors.
        await YEXAService.getRecord(number, selectedSite, {
          setRecord2: (record) => {
            // A delivered record counts only if isFound accepts it; otherwise the result stays
            // null and registration is offered.
            if (run === latestSearch.current) setFound(isFound(record) ? record : null);
          },
          onRefused: (message) => {
            if (run === latestSearch.current) setRefusal(message);
          },
        });
      }
    } catch (error) {
      console.warn('The look-up failed:', describeFailure(error));
    } finally {
      // An overtaken search must not stop the spinner of the one that replaced it.
      if (run === latestSearch.current) setSearching(false);
    }
  };

  const options = siteOptions(sites, selectedSite);
  // Falls back to null, not undefined: Autocomplete treats an undefined value as uncontrolled and
  // would then keep a selection of its own.
  const chosen = options.find((option) => option.siteCode === selectedSite) ?? null;

  // This early return has to stay below the hooks, since React needs them called in the same order
  // on each render.
  if (loading) {
    return (
      <Paper elevation={6} sx={{ m: 3, p: 3, borderRadius: '16px', bgcolor: '#ffffff', minWidth: 220 }}>
        <WaitingContent text={t('Processing')} />
      </Paper>
    );
  }

  // In the result area the order of the conditions matters: the spinner wins over any outcome,
  // then a found client, then a refusal, and "No Item" comes last because it is merely the absence
  // of the others after a search.
  return (
    <Paper
      data-testid="search-retest"
      elevation={6}
      sx={{ m: 2, p: 2, bgcolor: '#ffffff', borderRadius: '16px', width: 600, maxWidth: 'calc(100vw - 32px)', boxSizing: 'border-box' }}
    >
      <Typography id="search-retest-title" component="h2" sx={{ fontFamily: SANS_FONT_STACK, fontSize: 24, fontWeight: 'bold', mb: 2 }}>
        {t('Search YEXA Client')}
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise can be left unawaited because search catches the errors of its request
          // itself.
          void search();
        }}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}
      >
        <Autocomplete
          options={options}
          value={chosen}
          onChange={(_event, option) => setSelectedSite(option?.siteCode ?? null)}
          getOptionLabel={(option) => option.label}
          getOptionKey={(option) => option.siteCode}
          isOptionEqualToValue={(option, value) => option.siteCode === value.siteCode}
          autoHighlight
          sx={{ flex: '1 1 220px', minWidth: 0 }}
          slotProps={{
            listbox: { sx: { maxHeight: 200, '& .MuiAutocomplete-option': { minHeight: 48 } } },
            clearIndicator: { sx: { width: 36, height: 36 } },
            popupIndicator: { sx: { width: 36, height: 36 } },
          }}
          renderInput={(params) => <TextField {...params} name="retest-site" label={t('Select site')} />}
        />
        <TextField
          name="retest-yexa-id"
          label={t('yexa_id')}
          value={idText}
          onChange={formattedChangeHandler([DigitsOnlyFormatter], idText, setIdText)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ width: 150, flex: '0 0 150px' }}
        />
        <Button type="submit" variant="contained" disableElevation disabled={!selectedSite} sx={{ ...actionSx, minWidth: 96, height: 56 }}>
          {t('Search')}
        </Button>
      </Box>

      <Box sx={{ mt: 2 }} aria-live="polite">
        {searching ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={50} aria-label={t('Processing')} />
          </Box>
        ) : found ? (
          <Box sx={{ minHeight: 110, overflowX: 'auto' }}>
            <TableRetestDialog record={found} />
          </Box>
        ) : refusal ? (
          <Box data-testid="retest-search-refused" role="alert" sx={{ minHeight: 50, p: 1.5, boxSizing: 'border-box', borderRadius: '8px', bgcolor: red[50], color: red[900], display: 'flex', alignItems: 'center' }}>
            <Typography>{t(refusal)}</Typography>
          </Box>
        ) : !initial ? (
          <Box data-testid="retest-search-no-item" sx={{ height: 50, borderRadius: '8px', bgcolor: grey[100], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: grey[700] }}>{t('No Item')}</Typography>
          </Box>
        ) : null}
      </Box>

      {!initial && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button onClick={onClose} sx={{ ...actionSx, color: red[700] }}>
            {t('Cancel')}
          </Button>
          {found ? (
            <Button
              variant="contained"
              disableElevation
              disabled={!canEnterTestResult(found, searching)}
              onClick={() => openForm({ action: 'UPDATED', record: found, sites, yexaId: Number.parseInt(found.yexaId, 10), clientSiteCode: found.siteCode })}
              sx={actionSx}
            >
              {t('Enter Test Result')}
            </Button>
          ) : refusal ? null : (
            <Button
              variant="contained"
              disableElevation
              disabled={!canRegister(searching) || !selectedSite}
              onClick={() => {
                const number = searchedNumber(idText);
                // The null check is needed because Number(null) is 0, which would pass for a real
                // number; '000042' becomes 42. The button is disabled without a selected site, so
                // the fallback to siteCode mainly satisfies the type.
                openForm({ action: 'CREATED', record: null, sites, yexaId: number === null ? null : Number(number), clientSiteCode: selectedSite ?? siteCode });
              }}
              sx={actionSx}
            >
              {t('Register YEXA')}
            </Button>
          )}
        </Box>
      )}
    </Paper>
  );
}
