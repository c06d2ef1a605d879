import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { SetUpDevice } from '../auth/ui/setUpDevice';
import { SigninWithPin } from '../auth/ui/signinWithPin';
import { tr } from '../helpers/translations';
import { tokenStorage } from '../records/stores/tokenStorage';
import { SlideRightRoute, standardRoute, type AppRoute } from '../ui/navigator';

// The dashboard and the record screens inside it are a download of their own: the first
// screen of a new device (set-up) and the sign-in do not wait for them. `preloadDashboard`
// fetches them once the first screen is drawn, so the dashboard opens at once later.
const loadDashboard = () => import('./subApp');
const SubApp = lazy(() => loadDashboard().then((module) => ({ default: module.SubApp })));

export function preloadDashboard(): void {
  loadDashboard().catch((error: unknown) => console.warn('The dashboard could not be loaded ahead', error));
}

function DashboardLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={tr('Loading')} />
    </Box>
  );
}

/** Routes for names the root generator leaves alone: only "/yexa" leads somewhere. */
export function getRoute(name: string): AppRoute | null {
  if (name === '/yexa') {
    return SlideRightRoute(
      () => (
        <Suspense fallback={<DashboardLoading />}>
          <SubApp />
        </Suspense>
      ),
      name,
    );
  }
  return null;
}

/** The root navigator's generator; "/setup" yields no page once the device is enrolled. */
export function generateRootRoute(name: string): AppRoute | null {
  if (name === '/setup' && tokenStorage.getDeviceToken() === null) {
    return standardRoute(() => <SetUpDevice />, name);
  }
  if (name === '/login') return standardRoute(() => <SigninWithPin />, name);
  return getRoute(name);
}
