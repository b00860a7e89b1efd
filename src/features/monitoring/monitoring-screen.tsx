/*
 * Renders the monitoring page from two shared atoms, the station overview and the IO-point
 * mappings. The overview's state picks one of four bodies: spinner, failure with retry, a request
 * to choose a station, or the tabs. Overview and mappings flow down as props, while refresh and
 * navigation come back up through callbacks whose identity stays stable across renders. The only
 * state held here is the chosen tab, and it lasts as long as the same station is shown.
 */
import { IonContent, IonHeader, IonLabel, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { IonSegment } from '../../core/widgets/ionic/ion-segment';
import { IonSegmentButton } from '../../core/widgets/ionic/ion-segment-button';
import { locationOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { overviewProvider } from '../../app/station-providers';
import type { IOPointMapping } from '../../core/models/io-point-mapping';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { DeviceMonitorTab } from './device-monitor-tab';
import { loadedMappings, refreshMonitoring, stationIOMappingsProvider } from './monitoring-providers';
import { TopologyTab } from './topology-tab';
import './monitoring.css';

/**
 * The first source for the buttons, the key type and the guard below. The body of MonitoringTabs
 * shows the topology for every key other than 'devices', so a third entry here also needs its own
 * branch there.
 */
const MONITORING_TABS = [
  { key: 'devices', label: '设备数据' },
  { key: 'topology', label: '设备拓扑' },
] as const;

type MonitoringTabKey = (typeof MONITORING_TABS)[number]['key'];

/**
 * Narrows the loosely typed segment value to a known key; undefined or an unknown string gives
 * false.
 */
function isTabKey(value: unknown): value is MonitoringTabKey {
  return MONITORING_TABS.some((tab) => tab.key === value);
}

interface MonitoringTabsProps {
  overview: MobileOverview;
  mappings: readonly IOPointMapping[];
  onRefresh: () => Promise<void>;
  onNavigate: (path: string) => void;
}

/** The header with the tab bar, and the shown tab (the other one is not kept). */
function MonitoringTabs({ overview, mappings, onRefresh, onNavigate }: MonitoringTabsProps) {
  // Starts at the devices on each mount, and so again after a change of station.
  const [tab, setTab] = useState<MonitoringTabKey>('devices');
  return (
    <>
      {/* The shell's header is the page's one banner; this one only holds the tabs. */}
      <IonHeader className="monitoring-header" role="none" data-testid="monitoring-header">
        <div className="monitoring-header-texts">
          <div className="monitoring-title">实时监测</div>
          <div className="monitoring-subtitle">设备实时数据与上报拓扑</div>
        </div>
        <IonSegment
          scrollable
          value={tab}
          className="monitoring-tabs"
          onIonChange={(event) => {
            // A value that is no tab key is ignored and the current tab stays.
            const value = event.detail.value;
            if (isTabKey(value)) setTab(value);
          }}
          data-testid="monitoring-tabs"
        >
          {MONITORING_TABS.map((item) => (
            <IonSegmentButton key={item.key} value={item.key} data-testid={`monitoring-tab-${item.key}`}>
              <IonLabel>{item.label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonHeader>
      {tab === 'devices' ? (
        <DeviceMonitorTab
          overview={overview}
          mappings={mappings}
          onRefresh={onRefresh}
          onNavigate={onNavigate}
        />
      ) : (
        <TopologyTab overview={overview} onRefresh={onRefresh} />
      )}
    </>
  );
}

export interface MonitoringScreenProps {
  /** Opens a location; the Ionic router's push by default. */
  onNavigate?: (path: string) => void;
}

/**
 * The page of the "设备" tab: the selected station's devices and topology,
 * derived from the shared overview. It has no timer of its own and follows
 * the overview's refreshes; both tabs can be pulled to refresh.
 */
export function MonitoringScreen({ onNavigate }: MonitoringScreenProps = {}) {
  const store = useStore();
  const router = useIonRouter();
  // The refs are rewritten on each render, so the memoised `navigate` below reaches the latest
  // router and prop without listing them as dependencies.
  const routerRef = useRef(router);
  routerRef.current = router;
  const overview = useAtomValue(overviewProvider.value);
  // The mappings have no branch of their own below: if they cannot be read, the devices still
  // appear, with plain captions.
  const mappings = loadedMappings(useAtomValue(stationIOMappingsProvider.value));

  // Keeps its identity for as long as the store is the same.
  const refresh = useCallback(() => refreshMonitoring(store), [store]);
  const navigateRef = useRef(onNavigate);
  navigateRef.current = onNavigate;
  // The prop wins when it is given, as in the tests; otherwise the path is pushed on the Ionic
  // router with a forward transition. The choice is made at call time, so a prop that changes
  // later is respected.
  const navigate = useCallback((path: string) => {
    if (navigateRef.current) navigateRef.current(path);
    else routerRef.current.push(path, 'forward', 'push');
  }, []);

  let body;
  // Covers the first load only. During a reload the earlier data stays in place, so the cards are
  // not swapped for the spinner.
  if (overview.status === 'loading') {
    body = (
      <IonContent className="monitoring-content">
        <div className="monitoring-loading" data-testid="monitoring-loading">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      </IonContent>
    );
  } else if (overview.status === 'error') {
    body = (
      <IonContent className="monitoring-content">
        <LoadFailedState
          title="无法加载设备数据"
          error={overview.error}
          retryLabel="重新加载"
          onRetry={() => store.set(overviewProvider.invalidate)}
          className="monitoring-fill"
          testId="monitoring-error"
        />
      </IonContent>
    );
  } else if (!overview.data.data.hasStation) {
    // Reached only after loading and error are ruled out, since `data` exists on the remaining
    // state alone.
    body = (
      <IonContent className="monitoring-content">
        <EmptyState
          icon={locationOutline}
          title="请先选择一个电站"
          className="monitoring-fill"
          testId="monitoring-no-station"
        />
      </IonContent>
    );
  } else {
    // The outer `data` is the repository result, the inner one the overview it wraps.
    const data = overview.data.data;
    // The key ties the tabs to the station: going from st-1 to st-2 mounts them anew, which resets
    // the chosen tab and whatever state the tabs hold. A refresh of the same station keeps the key
    // and therefore the state.
    body = (
      <MonitoringTabs
        key={data.selectedStationId}
        overview={data}
        mappings={mappings}
        onRefresh={refresh}
        onNavigate={navigate}
      />
    );
  }

  return (
    <IonPage className="monitoring-page" data-testid="page-monitoring">
      {body}
    </IonPage>
  );
}
