// The "总览" tab: the selected station's overview as one scrolling list: a
// header (tenant logo, station, zone, data time), the offline banner over a
// cached copy, the key figures, the energy flow, the trend and the schedule
// with today's tariffs.
//
// The screen owns the 15-second refresh of the overview that every other view
// of the overview follows. The shell keeps it alive while another tab is
// shown, so the timer keeps running then; it stops on pause and detach and
// restarts on resume.

import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { cloudOfflineOutline, locationOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { usePreloadNextScreens } from '../../app/lazy-screens';
import { LifecycleRefreshTimer } from '../../app/lifecycle-refresh-timer';
import { platformProvider } from '../../app/root-providers';
import {
  overviewProvider,
  tenantContextProvider,
  tenantPortalSettingsProvider,
} from '../../app/station-providers';
import type { MobileOverview } from '../../core/models/mobile-overview';
import type { TenantPortalSettings } from '../../core/models/tenant-portal-settings';
import type { RepositoryResult } from '../../core/storage/repository-result';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { TenantLogoMark } from '../../core/widgets/logo-marks';
import { loadedPricePlans, pricePlansProvider } from '../strategy/price-plan-providers';
import {
  DASHBOARD_EMPTY_TITLE,
  DASHBOARD_FAILURE_TITLE,
  DASHBOARD_RELOAD_LABEL,
  cacheBannerText,
  dashboardDataTime,
  dashboardDataTimeText,
  dashboardHeaderCompact,
  dashboardPortalSettings,
  dashboardScrollKey,
  dashboardView,
  dashboardZoneLine,
} from './dashboard-model';
import {
  DASHBOARD_REFRESH_INTERVAL_MS,
  invalidateDashboardOverview,
  invalidateDashboardValues,
  refreshDashboard,
} from './dashboard-refresh';
import { lazyComponent, preloadWhenIdle } from '../../core/widgets/lazy-component';
import { useRememberedScroll } from '../../core/widgets/scroll-memory';
import { dashboardScrollMemory } from './dashboard-scroll';
import { useRootTextScale } from '../../core/theme/text-scale';
import { EnergyFlowCard, type EnergyFlowDetailsTab } from './energy-flow-card';
import type { EnergyFlowDetailsRequest } from './energy-flow-details-model';
import type { EmsEnergyFlowColumn } from './energy-flow-model';
import { ScheduleCard } from './schedule-card';
import { SummaryGrid } from './summary-grid';
import { TrendCard } from './trend-card';
import './dashboard-screen.css';

/** The device-details sheet, fetched ahead once the dashboard shows (it opens on a tap). */
const DetailsSheetLazy = lazyComponent(() =>
  import('./energy-flow-details-sheet').then((m) => m.EnergyFlowDetailsSheet),
);

/** The pull-to-refresh, fetched as soon as the dashboard is built. */
const RefresherLazy = lazyComponent(() => import('./dashboard-refresher').then((m) => m.DashboardRefresher));

/** The page of the "总览" tab. */
export function DashboardScreen() {
  const store = useStore();
  // Fetches the refresher's code at mount, so it may be ready by the time loading ends. `void`
  // makes the effect return undefined, since React would take a returned value for a cleanup
  // function, and the empty catch keeps a failed fetch from becoming an unhandled rejection.
  useEffect(() => void RefresherLazy.preload().catch(() => undefined), []);
  const overview = useAtomValue(overviewProvider.value);
  const view = dashboardView(overview);

  // One timer lives as long as the mounted screen and its store. The cleanup stops it, so
  // unmounting or getting a new store never leaves two timers refreshing side by side.
  useEffect(() => {
    const timer = new LifecycleRefreshTimer(
      store.get(platformProvider).lifecycle,
      {
        // A regular tick and a return from pause go through different invalidations. Keep the two
        // apart when changing what a refresh covers.
        tick: () => invalidateDashboardOverview(store),
        resumed: () => invalidateDashboardValues(store),
      },
      DASHBOARD_REFRESH_INTERVAL_MS,
    );
    timer.start();
    return () => timer.stop();
  }, [store]);

  // Undefined for loading, failure and empty, so the scroll key, the scroll attribute and the
  // sheet's overview below are undefined then too.
  const content = view.kind === 'content' ? view.result : undefined;
  // False while loading and true after any outcome, so a failed or empty dashboard also lets the
  // next screens load ahead.
  usePreloadNextScreens(view.kind !== 'loading');
  // Depends on the kind alone: a refresh that brings new figures but stays on content does not
  // schedule the preload again.
  useEffect(() => {
    if (view.kind === 'content') preloadWhenIdle([DetailsSheetLazy.preload]);
  }, [view.kind]);
  // The key is built from the station id, so each station has its own remembered offset. Without
  // content there is no list to restore, hence no key.
  const scroll = useRememberedScroll(
    dashboardScrollMemory,
    content === undefined ? undefined : dashboardScrollKey(content.data.selectedStationId),
  );

  // One device-details sheet at a time; a tap while one is open opens nothing.
  const [details, setDetails] = useState<EnergyFlowDetailsRequest | undefined>(undefined);
  // The functional update reads the current request, so a second tap keeps the first one. It also
  // needs no dependencies, which gives the callback one identity for the life of the screen and
  // keeps the callbacks built on it below stable.
  const openDetails = useCallback((request: EnergyFlowDetailsRequest) => {
    setDetails((open) => open ?? request);
  }, []);
  // Clears the request but leaves the sheet mounted, because `sheetUsed` stays true. Clearing it
  // is also what lets the next tap open something, since `openDetails` ignores taps while a
  // request is set.
  const closeDetails = useCallback(() => setDetails(undefined), []);
  // The sheet is built at its first opening and then kept.
  const sheetUsed = useRef(false);
  // Set during the render that first sees a request, so that same render already mounts the sheet.
  // Nothing sets it back to false, and as a ref it causes no extra render.
  if (details !== undefined) sheetUsed.current = true;

  // `finally` reports completion after success and failure alike. Without `complete()` the pull
  // indicator would stay on screen.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void refreshDashboard(store).finally(() => event.detail.complete());
  };

  let body;
  switch (view.kind) {
    case 'loading':
      body = <DashboardLoading />;
      break;
    case 'failure':
      body = (
        <div className="dashboard-failure" data-testid="dashboard-failure">
          <LoadFailedState
            title={DASHBOARD_FAILURE_TITLE}
            error={view.error}
            retryLabel={DASHBOARD_RELOAD_LABEL}
            onRetry={() => invalidateDashboardOverview(store)}
            testId="dashboard-failure-state"
          />
        </div>
      );
      break;
    case 'empty':
      body = (
        <div className="dashboard-empty" data-testid="dashboard-empty">
          <EmptyState icon={locationOutline} title={DASHBOARD_EMPTY_TITLE} testId="dashboard-empty-state" />
        </div>
      );
      break;
    case 'content':
      body = <DashboardContent result={view.result} onOpenDetails={openDetails} />;
      break;
  }

  // The refresher sits beside the body, not inside it, so the failure and empty views can be
  // pulled to refresh as well. It is left out while loading. Both Suspense fallbacks are null, so
  // a part whose code is still arriving does not hide the rest of the page.
  return (
    <IonPage className="dashboard-page" data-testid="page-dashboard">
      <IonContent
        ref={scroll.contentRef}
        className="dashboard-content"
        scrollEvents
        onIonScroll={scroll.onScroll}
        data-testid="dashboard-scroll"
        data-view={view.kind}
        data-scroll-key={
          content === undefined ? undefined : dashboardScrollKey(content.data.selectedStationId)
        }
      >
        {view.kind === 'loading' ? null : (
          <Suspense fallback={null}>
            <RefresherLazy.Component onRefresh={onRefresh} />
          </Suspense>
        )}
        {body}
      </IonContent>
      {sheetUsed.current ? (
        <Suspense fallback={null}>
          <DetailsSheetLazy.Component request={details} overview={content?.data} onClosed={closeDetails} />
        </Suspense>
      ) : null}
    </IonPage>
  );
}

/** The portal settings for the header: the last known ones of the current tenant, else the defaults. */
function useDashboardPortalSettings(): TenantPortalSettings {
  const value = useAtomValue(tenantPortalSettingsProvider.value);
  const context = useAtomValue(tenantContextProvider);
  const last = useRef<{ context: string | undefined; settings: TenantPortalSettings } | undefined>(undefined);
  // Remembers the settings together with the tenant context they were read under, so they can be
  // matched against the current one.
  if (value.status === 'data') last.current = { context, settings: value.data };
  // While the settings reload or fail, the same tenant keeps its last ones. Example: settings
  // stored under context A are passed on while A reloads, but once the context is B they no longer
  // match and `known` is undefined.
  const known =
    last.current !== undefined && last.current.context === context ? last.current.settings : undefined;
  return dashboardPortalSettings(value, known);
}

function DashboardContent({
  result,
  onOpenDetails,
}: {
  result: RepositoryResult<MobileOverview>;
  onOpenDetails: (request: EnergyFlowDetailsRequest) => void;
}) {
  const overview = result.data;
  const station = overview.station;
  // An overview without a station gives an empty timezone, which the header, the banner and the
  // schedule all receive as it is.
  const timezone = station?.timezone ?? '';
  const settings = useDashboardPortalSettings();
  const pricePlans = loadedPricePlans(useAtomValue(pricePlansProvider.value));
  const stationId = overview.selectedStationId;
  // The request carries the station id along with the column, so an open sheet still knows which
  // station its row came from after the selection changes.
  const openDetails = useCallback(
    (column: EmsEnergyFlowColumn, tab: EnergyFlowDetailsTab) =>
      onOpenDetails({ columnId: column.id, stationId, tab, column }),
    [onOpenDetails, stationId],
  );

  return (
    <div className="dashboard-list" data-testid="dashboard-list" data-station-id={stationId}>
      <DashboardHeader
        settings={settings}
        stationName={station?.name ?? ''}
        timezone={timezone}
        dataTime={dashboardDataTime(result)}
      />
      {result.fromCache ? <CacheBanner fetchedAt={result.fetchedAt} timezone={timezone} /> : null}
      <SummaryGrid overview={overview} />
      <EnergyFlowCard overview={overview} onOpenDetails={openDetails} />
      <TrendCard />
      <ScheduleCard schedule={overview.actualSchedule} timezone={timezone} pricePlans={pricePlans} />
    </div>
  );
}

function DashboardHeader({
  settings,
  stationName,
  timezone,
  dataTime,
}: {
  settings: TenantPortalSettings;
  stationName: string;
  timezone: string;
  dataTime: Date;
}) {
  const textScale = useRootTextScale();
  const [columnRef, columnWidth] = useMeasuredWidth();
  // Measures the text column, not the window, so the decision follows the room left beside the
  // logo as well as the text scale.
  const compact = dashboardHeaderCompact(textScale, columnWidth);
  // Built once and placed in one of two spots: beside the zone normally, or in a row of its own
  // when compact. Exactly one of the two conditions below holds, so its test id stays unique.
  const time = (
    <span className="dashboard-header-time" data-testid="dashboard-header-time">
      {dashboardDataTimeText(dataTime, timezone)}
    </span>
  );
  return (
    // A plain box: the shell's header is the page's one banner landmark.
    <div
      className={`dashboard-header${compact ? ' is-compact' : ''}`}
      data-testid="dashboard-header"
      data-compact={compact ? 'true' : 'false'}
    >
      <TenantLogoMark settings={settings} width={80} height={46} />
      <div ref={columnRef} className="dashboard-header-texts">
        <h1 className="dashboard-header-station" data-testid="dashboard-header-station">
          {stationName}
        </h1>
        <div className="dashboard-header-row">
          <span className="dashboard-header-zone" data-testid="dashboard-header-zone">
            {dashboardZoneLine(timezone)}
          </span>
          {compact ? null : time}
        </div>
        {compact ? <div className="dashboard-header-row">{time}</div> : null}
      </div>
    </div>
  );
}

/**
 * Shows when the cached copy was fetched, which is passed separately from the header's data time.
 * `role="status"` lets screen readers announce the banner without interrupting.
 */
function CacheBanner({ fetchedAt, timezone }: { fetchedAt: Date; timezone: string }) {
  return (
    <div className="dashboard-cache-banner" data-testid="dashboard-cache-banner" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span data-testid="dashboard-cache-banner-text">{cacheBannerText(fetchedAt, timezone)}</span>
    </div>
  );
}

function DashboardLoading() {
  return (
    <div className="dashboard-loading" data-testid="dashboard-loading" aria-busy="true">
      <div className="dashboard-loading-bar" />
      <div className="dashboard-loading-grid">
        {Array.from({ length: 6 }, (_, i) => (
          <div key={i} className="dashboard-loading-card">
            <IonSpinner name="circular" aria-label="加载中" />
          </div>
        ))}
      </div>
    </div>
  );
}
