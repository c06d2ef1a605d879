// The console's language, Khmer or English at a tap: two buttons, each language named in its own
// script (whoever cannot read the one shown still finds theirs). The choice is kept by this
// browser for the console alone; the counsellors' app keeps its own on each device.
import { ToggleButton, ToggleButtonGroup, type SxProps, type Theme } from '@mui/material';
import { useTranslation } from 'react-i18next';
import type { LanguageStore } from '../../helpers/language';
import { isLanguage, LANGUAGES } from '../../helpers/translations';
import { LANGUAGE_NAMES, useLanguageChoice } from '../../ui/components/languageChoice';

const KEPT_AS = 'yexa-console-language';

/** Where the console keeps its language: this browser's storage of the server's origin. */
export const consoleLanguageStore: LanguageStore = {
  read: () => {
    try {
      return window.localStorage.getItem(KEPT_AS);
    } catch {
      // Storage refused (a private window's policy): the console opens in Khmer.
      return null;
    }
  },
  write: (language) => {
    try {
      window.localStorage.setItem(KEPT_AS, language);
    } catch {
      // Kept for this page only.
    }
  },
};

/** The buttons over the app's bar (white on its blue) or on a light page. */
export function ConsoleLanguageChoice({ onBar = false }: { onBar?: boolean }) {
  const { t } = useTranslation();
  const { language, choose } = useLanguageChoice();
  const barColours: SxProps<Theme> = onBar
    ? {
        color: 'common.white',
        borderColor: 'rgba(255, 255, 255, 0.7)',
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'common.white', color: 'primary.dark' },
        '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.12)' },
      }
    : {};
  return (
    <ToggleButtonGroup
      exclusive
      value={language}
      onChange={(_event, next: unknown) => {
        if (isLanguage(next)) choose(next);
      }}
      aria-label={t('Language')}
      data-testid="console-language"
    >
      {LANGUAGES.map((option) => (
        <ToggleButton key={option} value={option} lang={option} data-testid={`language-${option}`} sx={{ minHeight: 48, minWidth: 64, px: 1.5, textTransform: 'none', fontSize: 15, ...barColours }}>
          {LANGUAGE_NAMES[option]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
