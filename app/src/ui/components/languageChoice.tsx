// The language choice of a menu: a heading and one entry per language, each named in its
// own language (so whoever cannot read the current one still finds theirs), the one shown
// ticked. A choice applies at once and stays on the device.
import CheckIcon from '@mui/icons-material/Check';
import { ListSubheader, MenuItem } from '@mui/material';
import type { ReactElement } from 'react';
import { chooseLanguage, useLanguage } from '../../helpers/language';
import { LANGUAGES, tr, type Language } from '../../helpers/translations';
import { MENU_ITEM_SX } from './menuItemStyle';
import { showSnackBar } from './snackBar';
import { ToastStatus } from './toastStatus';

/** Each language's own name for itself, shown as it stands. */
export const LANGUAGE_NAMES: Record<Language, string> = { km: 'ខ្មែរ', en: 'English' };

export interface LanguageChoice {
  language: Language;
  choose(language: Language): void;
}

/** The language shown, and the choice of another; `onChosen` runs once the screens show it. */
export function useLanguageChoice(onChosen?: () => void): LanguageChoice {
  const language = useLanguage();
  return {
    language,
    choose: (next) => {
      chooseLanguage(next)
        .then(() => onChosen?.())
        .catch((error: unknown) => {
          console.error('The language could not be changed', error);
          showSnackBar(null, tr('The texts of this language could not be loaded. Please try again.'), ToastStatus.error);
        });
    },
  };
}

/**
 * The entries of a MUI menu (a list, not one element: a menu moves the focus only among
 * its own children).
 */
export function languageMenuItems({ language, choose }: LanguageChoice): ReactElement[] {
  return [
    // A caption over the entries, not an entry: a menu holds menu items only.
    <ListSubheader key="language-heading" role="presentation" disableSticky sx={{ lineHeight: '36px' }}>
      {tr('Language')}
    </ListSubheader>,
    ...LANGUAGES.map((option) => (
      <MenuItem
        key={option}
        role="menuitemradio"
        aria-checked={option === language}
        lang={option}
        data-testid={`language-${option}`}
        onClick={() => choose(option)}
        sx={MENU_ITEM_SX}
      >
        <CheckIcon color="primary" sx={{ visibility: option === language ? 'visible' : 'hidden' }} />
        {LANGUAGE_NAMES[option]}
      </MenuItem>
    )),
  ];
}
