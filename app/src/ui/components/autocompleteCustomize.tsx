// A text field with a drop-down list of the options that match what is typed: arrow
// keys move the highlight, Enter takes the highlighted option, a clear button empties it.
import { Autocomplete, Box, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Clear } from './buttons';
import { HINT_TEXT } from './formStyles';

export interface AutocompleteCustomizeProps<T> {
  /** The options to choose from. */
  options: readonly T[];
  /** Whether an option matches the typed text. */
  matches: (option: T, typed: string) => boolean;
  displayString: (option: T) => string;
  optionKey: (option: T) => string | number;
  /** The chosen option (its name is the field's text). */
  value: T | null;
  /** Receives the chosen option, or none when the field is cleared. */
  onSelected: (option: T | null) => void;
  label: string;
  isRequired?: boolean;
  hintText?: string;
  errorText?: string | null;
  /** The list is at most this wide (no limit when not given). */
  widthOption?: number;
  name?: string;
  /** Shown when no option matches. */
  noOptionsText?: ReactNode;
  /** Where the list opens: under the field (the default) or above it. */
  opens?: 'down' | 'up';
  /** Whether a clear button empties the field (on by default). */
  clearable?: boolean;
  /** The field is at most this wide (no limit when not given). */
  sizeInput?: number;
}

export function AutocompleteCustomize<T extends object>({
  options,
  matches,
  displayString,
  optionKey,
  value,
  onSelected,
  label,
  isRequired = false,
  hintText,
  errorText,
  widthOption,
  name,
  noOptionsText,
  opens = 'down',
  clearable = true,
  sizeInput,
}: AutocompleteCustomizeProps<T>) {
  const [typed, setTyped] = useState(value ? displayString(value) : '');

  return (
    <Autocomplete
      options={options as T[]}
      // Nothing chosen is a controlled empty value here, not a clearable one.
      value={value as NonNullable<T>}
      inputValue={typed}
      onInputChange={(_event, text) => setTyped(text)}
      onChange={(_event, option) => onSelected(option ?? null)}
      filterOptions={(all, { inputValue }) => {
        // The field shows the chosen option's own name: that is no search yet.
        const search = value && inputValue === displayString(value) ? '' : inputValue;
        return all.filter((option) => matches(option, search));
      }}
      getOptionLabel={displayString}
      getOptionKey={optionKey}
      isOptionEqualToValue={(option, chosen) => optionKey(option) === optionKey(chosen)}
      autoHighlight
      disableClearable
      forcePopupIcon={false}
      noOptionsText={noOptionsText}
      slotProps={{
        paper: { elevation: 4, sx: { borderRadius: '10px', backgroundColor: '#ffffff' } },
        listbox: { sx: { maxHeight: 200, '& .MuiAutocomplete-option': { minHeight: 48, px: 2, py: 1 } } },
        popper: { placement: opens === 'up' ? 'top-start' : 'bottom-start', sx: { maxWidth: widthOption } },
      }}
      renderOption={(props, option) => {
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <Box component="li" key={key} {...rest}>
            {displayString(option)}
          </Box>
        );
      }}
      sx={{ maxWidth: sizeInput }}
      renderInput={(params) => (
        <TextField
          {...params}
          name={name}
          label={label}
          required={isRequired}
          placeholder={hintText}
          error={Boolean(errorText)}
          helperText={errorText || undefined}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              endAdornment:
                clearable && typed !== '' ? (
                  <Clear
                    onTap={() => {
                      setTyped('');
                      onSelected(null);
                    }}
                  />
                ) : undefined,
            },
          }}
          sx={{ '& .MuiInputBase-root': { minHeight: 48, backgroundColor: '#ffffff' }, '& input::placeholder': { color: HINT_TEXT, opacity: 1 } }}
        />
      )}
    />
  );
}
