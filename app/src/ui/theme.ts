// The app's MUI theme: Material Design 3 colours from the seed colour, white pages,
// menus and dialogs, and the Khmer font for every text.
import { createTheme, type Theme } from '@mui/material/styles';
import { colorSchemeFromSeed, SEED_COLOR, type M3ColorScheme } from './colorScheme';
import { APP_FONT_STACK } from './fontFamilies';

declare module '@mui/material/styles' {
  interface Theme {
    /** Every Material Design 3 colour role, for components that need more than the palette. */
    m3: M3ColorScheme;
  }
  interface ThemeOptions {
    m3?: M3ColorScheme;
  }
}

export function createAppTheme(scheme: M3ColorScheme = colorSchemeFromSeed(SEED_COLOR)): Theme {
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
    },
  });
}

export const appTheme: Theme = createAppTheme();
