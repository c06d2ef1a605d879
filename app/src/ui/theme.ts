// The app's MUI theme: Material Design 3 colours from the seed colour (worked out at
// build time), white pages, menus and dialogs, the Khmer font for every text, touch
// targets of at least 48 × 48 px, and every modal layer drawn into the layer host.
import { createTheme, type Theme } from '@mui/material/styles';
import type { M3ColorScheme } from './colorScheme';
import { APP_FONT_STACK } from './fontFamilies';
import { layerHost } from './components/layers';

declare module '@mui/material/styles' {
  interface Theme {
    /** Every Material Design 3 colour role, for components that need more than the palette. */
    m3: M3ColorScheme;
  }
  interface ThemeOptions {
    m3?: M3ColorScheme;
  }
}

/** The smallest width and height of anything a finger taps. */
export const TOUCH_TARGET_PX = 48;

const touchTarget = { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } as const;

export function createAppTheme(scheme: M3ColorScheme = __M3_SCHEME__): Theme {
  return createTheme({
    m3: scheme,
    palette: {
      mode: 'light',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary, light: scheme.inversePrimary, dark: scheme.onPrimaryContainer },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: '#ffffff', paper: '#ffffff' },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily: APP_FONT_STACK },
    components: {
      // Menus and dialogs stay white rather than taking the M3 tinted surfaces.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCssBaseline: { styleOverrides: { body: { fontFamily: APP_FONT_STACK } } },
      // Dialog, Popover, Menu and Drawer are all Modals, drawn into the layer host: the page
      // behind them is made inert there. A Popover names its container itself, so it is told too.
      MuiModal: { defaultProps: { container: () => layerHost() } },
      MuiPopover: { defaultProps: { container: () => layerHost() } },
      MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiIconButton: { styleOverrides: { root: touchTarget } },
      MuiCheckbox: { styleOverrides: { root: touchTarget } },
      MuiRadio: { styleOverrides: { root: touchTarget } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiToggleButton: { styleOverrides: { root: touchTarget } },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiTableSortLabel: { styleOverrides: { root: touchTarget } },
    },
  });
}

export const appTheme: Theme = createAppTheme();
