import { CssBaseline, Portal, ThemeProvider } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLanguage } from '../helpers/language';
import { useNetworkState } from '../records/state/networkState';
import { DialogDisplay } from '../ui/components/dialogDisplay';
import { keepPageInertUnderLayers, toastHost } from '../ui/components/layers';
import { SnackBarHost } from '../ui/components/snackBar';
import { appTheme } from '../ui/theme';
import { initialRoute } from './initialRoute';
import { mainNavigator } from '../ui/navigator';
import { NavigatorView } from './navigatorView';
import { generateRootRoute } from './routeGenerator';

/**
 * The root screen: theme, the root navigator and the one short-message overlay. Dialogs
 * and panels are drawn into the layer host; while one is open the page is inert.
 */
export function MyApp() {
  // Watching the connectivity state and the language redraws the whole app whenever either changes.
  useNetworkState();
  useLanguage();
  const [firstRoute] = useState(initialRoute);
  const rootRef = useRef<HTMLDivElement>(null);
  // After the first frame, dialogs opened without a screen of their own use the root screen.
  useEffect(() => {
    DialogDisplay.context = rootRef.current;
  }, []);
  useEffect(() => (rootRef.current ? keepPageInertUnderLayers(rootRef.current) : undefined), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div ref={rootRef} style={{ position: 'fixed', inset: 0 }}>
        <NavigatorView navigatorKey={mainNavigator} initialRoute={firstRoute} onGenerateRoute={generateRootRoute} />
      </div>
      <Portal container={toastHost}>
        <SnackBarHost />
      </Portal>
    </ThemeProvider>
  );
}
