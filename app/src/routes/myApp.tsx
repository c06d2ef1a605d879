import { CssBaseline, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { useNetworkState } from '../records/state/networkState';
import { SnackBarHost } from '../ui/components/snackBar';
import { appTheme } from '../ui/theme';
import { initialRoute } from './initialRoute';
import { mainNavigator } from './navigator';
import { NavigatorView } from './navigatorView';
import { generateRootRoute } from './routeGenerator';

/** The root screen: theme, the root navigator and the one short-message overlay. */
export function MyApp() {
  // Watching the connectivity state redraws the whole app whenever it changes.
  useNetworkState();
  const [firstRoute] = useState(initialRoute);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigatorKey={mainNavigator} initialRoute={firstRoute} onGenerateRoute={generateRootRoute} />
      </div>
      <SnackBarHost />
    </ThemeProvider>
  );
}
