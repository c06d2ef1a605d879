// The Khmer key panel: a "កខ" button at the end of a text field opens a panel of Khmer
// consonants, independent vowels and digits under it, for devices whose keyboard has
// no Khmer layout. Keys edit the field's text at its selection; the field's input
// formatters do not see them.
import { Box, ButtonBase, Popover } from '@mui/material';
import { grey } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { tr } from '../../helpers/translations';
import type { TextSelection } from '../../services/formatters';
import { APP_FONT_STACK } from '../fontFamilies';
import { applyKey, CONSONANT_PAGE_KEY, DELETE_KEY, KEY_PAGES, keyKind, otherPage, VOWEL_PAGE_KEY, type KeyPanelPage } from './uuidKeyboardKeys';

const KEY_SIZE = 48;
const KEY_GAP = 4;
const COLUMNS = 5;
const PANEL_PADDING = 8;
const PANEL_WIDTH = COLUMNS * KEY_SIZE + (COLUMNS - 1) * KEY_GAP + 2 * PANEL_PADDING;

function panelHeight(page: KeyPanelPage): number {
  const rows = Math.ceil(KEY_PAGES[page].length / COLUMNS);
  return rows * KEY_SIZE + (rows - 1) * KEY_GAP + 2 * PANEL_PADDING;
}

function keyLabel(key: string): string | undefined {
  if (key === DELETE_KEY) return tr('Delete');
  if (key === VOWEL_PAGE_KEY) return tr('Khmer vowels');
  if (key === CONSONANT_PAGE_KEY) return tr('Khmer consonants');
  return undefined;
}

/** The key background: grey at 40 %. */
const KEY_BACKGROUND = alpha(grey[500], 0.4);

interface KeyPanelProps {
  open: boolean;
  anchorEl: HTMLElement | null;
  page: KeyPanelPage;
  onClose: () => void;
  onPress: (key: string) => void;
}

/** The panel of keys. Apart from the field, so typing into the field does not draw it again. */
const KeyPanel = memo(function KeyPanel({ open, anchorEl, page, onClose, onPress }: KeyPanelProps) {
  return (
    <Popover
      open={open}
      anchorEl={anchorEl}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': tr('Khmer keyboard'),
          'data-testid': 'uuid-keyboard',
          'data-page': page,
          sx: {
            width: PANEL_WIDTH,
            height: panelHeight(page),
            p: `${PANEL_PADDING}px`,
            backgroundColor: '#ffffff',
            transition: 'height 200ms ease-in-out',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      <KeyGrid page={page} onPress={onPress} />
    </Popover>
  );
});

/** The keys of one page (drawn only while the panel is open). */
function KeyGrid({ page, onPress }: { page: KeyPanelPage; onPress: (key: string) => void }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, ${KEY_SIZE}px)`, gap: `${KEY_GAP}px` }}>
      {KEY_PAGES[page].map((key) => {
        const kind = keyKind(key);
        return (
          <ButtonBase
            key={key}
            aria-label={keyLabel(key)}
            data-key={key}
            onClick={() => onPress(key)}
            sx={{
              width: KEY_SIZE,
              height: KEY_SIZE,
              borderRadius: '6px',
              backgroundColor: KEY_BACKGROUND,
              color: 'common.black',
              fontFamily: APP_FONT_STACK,
              fontSize: kind === 'page' ? 14 : 20,
              fontWeight: kind === 'delete' ? 'bold' : 'normal',
              '&:focus-visible': { outline: 2, outlineColor: 'primary.main' },
            }}
          >
            {key}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface UuidKeyboardFieldParts {
  /** Put on the wrapped field's input element. */
  inputRef: RefObject<HTMLInputElement | null>;
  /** Put at the end of the wrapped field. */
  endAdornment: ReactNode;
}

export interface UuidKeyboardProps {
  value: string;
  onChanged: (text: string) => void;
  /** The field has a length limit; key input never goes past it. */
  hasLengthLimit: boolean;
  maxLength?: number;
  disabled?: boolean;
  /** Called when the panel closes after it changed the text: the field counts as left. */
  onEditedAndClosed?: () => void;
  /** Draws the wrapped field with the parts the panel needs. */
  field: (parts: UuidKeyboardFieldParts) => ReactNode;
}

export function UuidKeyboard({ value, onChanged, hasLengthLimit, maxLength, disabled, onEditedAndClosed, field }: UuidKeyboardProps) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const anchorRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [page, setPage] = useState<KeyPanelPage>('consonants');
  const selection = useRef<TextSelection | null>(null);
  const edited = useRef(false);

  const toggle = () => {
    if (open) {
      close();
      return;
    }
    const input = inputRef.current;
    // A field that never had the focus has no selection of its own: keys then start at its beginning.
    selection.current =
      input && input.dataset.selected === 'true' && input.selectionStart !== null
        ? { start: input.selectionStart, end: input.selectionEnd ?? input.selectionStart }
        : null;
    edited.current = false;
    (document.activeElement as HTMLElement | null)?.blur();
    // The panel drops down under the field: give it the room, so it does not cover the field.
    anchorRef.current?.scrollIntoView?.({ block: 'start', behavior: 'instant' });
    setOpen(true);
  };

  // The panel's callbacks stay the same while the text changes (they read the latest
  // props), so the panel is not drawn again on every keystroke in the field.
  const latest = useRef({ value, onChanged, hasLengthLimit, maxLength, onEditedAndClosed });
  useLayoutEffect(() => {
    latest.current = { value, onChanged, hasLengthLimit, maxLength, onEditedAndClosed };
  });

  const close = useCallback(() => {
    setOpen(false);
    if (edited.current) latest.current.onEditedAndClosed?.();
    edited.current = false;
  }, []);

  const press = useCallback((key: string) => {
    if (keyKind(key) === 'page') {
      setPage(otherPage);
      return;
    }
    const { value: text, onChanged: change, hasLengthLimit: limited, maxLength: limit } = latest.current;
    const result = applyKey(text, selection.current, key, limited ? limit : undefined);
    selection.current = result.selection;
    const input = inputRef.current;
    if (input) input.dataset.selected = 'true';
    if (result.text !== text) {
      edited.current = true;
      // Two keys before the next redraw must build on each other.
      latest.current = { ...latest.current, value: result.text };
      change(result.text);
      // The field keeps the cursor where the key put it, for typing on afterwards.
      queueMicrotask(() => {
        if (input && input.value === result.text) input.setSelectionRange(result.selection.start, result.selection.end);
      });
    }
  }, []);

  const button = (
    <ButtonBase
      aria-label={`កខ ${tr('Khmer keyboard')}`}
      aria-haspopup="dialog"
      aria-expanded={open}
      disabled={disabled}
      onClick={toggle}
      sx={{
        minWidth: KEY_SIZE,
        // A finger's width: 48 px, however tall the field around it.
        height: 48,
        my: '-8px',
        mr: '-6px',
        px: 1,
        border: 1.5,
        borderColor: 'primary.main',
        borderRadius: '6px',
        color: 'primary.main',
        fontWeight: 'bold',
        fontFamily: APP_FONT_STACK,
        fontSize: 15,
        opacity: disabled ? 0.4 : 1,
      }}
    >
      កខ
    </ButtonBase>
  );

  return (
    <Box
      ref={anchorRef}
      sx={{ width: '100%' }}
      onFocus={(event) => {
        if (event.target === inputRef.current) inputRef.current.dataset.selected = 'true';
      }}
      onSelect={(event) => {
        if (event.target === inputRef.current) inputRef.current.dataset.selected = 'true';
      }}
    >
      {field({ inputRef, endAdornment: button })}
      <KeyPanel open={open} anchorEl={anchorRef.current} page={page} onClose={close} onPress={press} />
    </Box>
  );
}
