import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNetworkState } from '../records/state/networkState';
import { DialogDisplay } from '../ui/components/dialogDisplay';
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
  const rootRef = useRef<HTMLDivElement>(null);
  // After the first frame, dialogs opened without a screen of their own use the root screen.
  useEffect(() => {
    DialogDisplay.context = rootRef.current;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div ref={rootRef} style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigatorKey={mainNavigator} initialRoute={firstRoute} onGenerateRoute={generateRootRoute} />
      </div>
      <SnackBarHost />
    </ThemeProvider>
  );
}
