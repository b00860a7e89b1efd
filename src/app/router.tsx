// The application's routes: the tab shell with its five tabs, the pages that
// open over it, and the guard that applies the redirect after every change
// of the location, the session or the permissions.

import { IonRouterOutlet, useIonRouter, type RouterDirection } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue, useStore } from 'jotai';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { matchPath, Route, useLocation } from 'react-router-dom';
import { DashboardScreen } from '../features/dashboard/dashboard-screen';
import { loadedComponent } from '../core/widgets/lazy-component';
import { LoginScreen } from '../features/auth/login-screen';
import { MainShell } from '../features/shell/main-shell';
import {
  AdminTenantPickerLazy,
  AlarmCenterLazy,
  BatteryCellLazy,
  CabinetDetailLazy,
  CabinetsLazy,
  type LazyScreen,
  MonitoringLazy,
  OtaLazy,
  ProfileLazy,
  ProvisioningLazy,
  RouteErrorLazy,
  RouteLoadFailed,
  RouteLoading,
  StrategyLazy,
} from './lazy-screens';
import { AppPaths, MAX_REDIRECTS, resolveRedirect } from './redirect';
import { sessionControllerProvider } from './root-providers';
import { routerProvider } from './router-provider';
import { tenantPermissionsProvider } from './station-providers';

/** Pages that sign-in and tenant entry lead to or away from replace the whole stack. */
function redirectDirection(from: string, to: string): RouterDirection {
  const sessionPages: string[] = [AppPaths.login, AppPaths.tenantSelect];
  return sessionPages.includes(from) || sessionPages.includes(to) ? 'root' : 'back';
}

/**
 * Applies the redirect whenever the location changes and whenever the
 * router's refresh signal fires (a change of the session value or of the
 * permissions); the redirect reads both when it runs. A chain of redirects
 * is followed at most five times in a row; a location the guard did not lead
 * to starts a new row.
 */
export function RedirectGuard() {
  const location = useLocation();
  const store = useStore();
  const { refresh } = useAtomValue(routerProvider);
  const signal = useSyncExternalStore(refresh.subscribe, refresh.current, refresh.current);
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const hopsInRow = useRef(0);
  const lastTarget = useRef<string | undefined>(undefined);

  const path = location.pathname;
  useEffect(() => {
    const session = store.get(sessionControllerProvider);
    const permissions = store.get(tenantPermissionsProvider.value);
    if (lastTarget.current !== path) hopsInRow.current = 0;
    const allowed = MAX_REDIRECTS - hopsInRow.current;
    const chain = resolveRedirect(path, session, permissions, Math.max(0, allowed));
    if (chain.hops === 0) {
      hopsInRow.current = 0;
      lastTarget.current = undefined;
      return;
    }
    hopsInRow.current += chain.hops;
    lastTarget.current = chain.location;
    routerRef.current.push(chain.location, redirectDirection(path, chain.location), 'replace');
  }, [path, signal, store]);

  return null;
}

/**
 * The dashboard comes with the first chunk, yet it too is built only once its
 * route holds: a start signed out passes "/dashboard" on its way to the login
 * page, and would otherwise build the dashboard for nothing.
 */
const DashboardRouteScreen: LazyScreen = loadedComponent(DashboardScreen);

/**
 * A screen loaded on its first visit. The loading page stands in until the
 * screen's chunk is there, and the screen itself is first built only while
 * its route is the current location and no redirect leads away from it: a
 * page that appeared after its route was left (a redirect, or a quick tap on
 * another tab while the chunk loads) would make the outlet move to it. Once
 * built, the screen stays, as every page of the outlet does.
 */
function LazyRoute({ screen, path }: { screen: LazyScreen; path: string }) {
  const current = useIonRouter().routeInfo.pathname;
  const session = useAtomValue(sessionControllerProvider);
  const permissions = useAtomValue(tenantPermissionsProvider.value);
  const [Loaded, setLoaded] = useState(() => screen.loaded());
  const [built, setBuilt] = useState(false);
  // A failed fetch shows the failure with a retry; the next visit tries again too.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const here = matchPath({ path, end: true }, current) !== null;

  useEffect(() => {
    if (Loaded || !here) return;
    let live = true;
    setFailed(false);
    screen.preload().then(
      () => {
        if (live) setLoaded(() => screen.loaded());
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Loaded, here, screen, attempt]);

  // The same element on every render, so a kept screen is not rendered again
  // each time the location changes.
  const page = useMemo(() => (Loaded ? <Loaded /> : undefined), [Loaded]);
  const leadsAway = here && resolveRedirect(current, session, permissions, 1).hops > 0;
  if (!built && Loaded && here && !leadsAway) setBuilt(true);
  if (built && page) return page;
  if (failed && !Loaded) return <RouteLoadFailed onRetry={() => setAttempt((n) => n + 1)} />;
  return <RouteLoading />;
}

export interface AppRouterProps {
  /**
   * Wraps the router's one output (the shell with the outlet) once, for the
   * whole run: the root view installs the session activity and notification
   * coordinators here.
   */
  wrapOutlet?: (outlet: ReactElement) => ReactNode;
}

/**
 * The router of the run. Every page lives in one outlet inside the tab
 * shell: the five tab pages, each tab remembering its own stack and kept
 * alive once visited, and the pages that open over the shell, which hide its
 * header and tab bar.
 */
export function AppRouter({ wrapOutlet }: AppRouterProps) {
  const outlet = (
    <IonRouterOutlet id="app-outlet">
      <Route path={AppPaths.login} element={<LoginScreen />} />
      <Route
        path={AppPaths.tenantSelect}
        element={<LazyRoute screen={AdminTenantPickerLazy} path={AppPaths.tenantSelect} />}
      />
      <Route
        path={AppPaths.dashboard}
        element={<LazyRoute screen={DashboardRouteScreen} path={AppPaths.dashboard} />}
      />
      <Route
        path={AppPaths.cabinets}
        element={<LazyRoute screen={CabinetsLazy} path={AppPaths.cabinets} />}
      />
      <Route
        path={AppPaths.monitoring}
        element={<LazyRoute screen={MonitoringLazy} path={AppPaths.monitoring} />}
      />
      <Route
        path={AppPaths.strategy}
        element={<LazyRoute screen={StrategyLazy} path={AppPaths.strategy} />}
      />
      <Route path={AppPaths.alarms} element={<LazyRoute screen={AlarmCenterLazy} path={AppPaths.alarms} />} />
      <Route path={AppPaths.profile} element={<LazyRoute screen={ProfileLazy} path={AppPaths.profile} />} />
      <Route
        path={AppPaths.wifiProvisioning}
        element={<LazyRoute screen={ProvisioningLazy} path={AppPaths.wifiProvisioning} />}
      />
      <Route path={AppPaths.ota} element={<LazyRoute screen={OtaLazy} path={AppPaths.ota} />} />
      <Route
        path={AppPaths.cabinetDetail}
        element={<LazyRoute screen={CabinetDetailLazy} path={AppPaths.cabinetDetail} />}
      />
      <Route
        path={AppPaths.batteryCells}
        element={<LazyRoute screen={BatteryCellLazy} path={AppPaths.batteryCells} />}
      />
      {/* Any other location: the router's error page. */}
      <Route path="*" element={<LazyRoute screen={RouteErrorLazy} path="*" />} />
    </IonRouterOutlet>
  );
  const shell = <MainShell outlet={outlet} />;
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <RedirectGuard />
      {wrapOutlet ? wrapOutlet(shell) : shell}
    </IonReactRouter>
  );
}
