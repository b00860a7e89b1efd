// The latest voltage and temperature of every cell of one battery unit: a
// summary, a notice when the data is old and one grid per reading kind. The
// page only reads; its snapshot is released once no page shows the unit.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { IonTitle } from '../../core/widgets/ionic/ion-title';
import { refreshOutline, timeOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import { AppPaths } from '../../app/redirect';
import { useBatteryCellMember } from '../../app/station-providers';
import type { BatteryCellSnapshot } from '../../core/models/battery-cell-snapshot';
import { LoadFailedState } from '../../core/widgets/empty-state';
import {
  TEMPERATURE_DECIMALS,
  TEMPERATURE_UNIT,
  VOLTAGE_DECIMALS,
  VOLTAGE_UNIT,
  cellGridHeading,
  cellSummaryValues,
  cellTiles,
  readBatteryCellRoute,
  sampledAtText,
  staleNoticeText,
  type BatteryCellTarget,
} from './battery-cell-model';
import './battery-cell-screen.css';
import { scrollRegion } from '../../core/widgets/accessibility';

/**
 * Only the target picks the snapshot to show. The name is display text and takes no part in the
 * lookup, so a wrong name can't load another unit's readings.
 */
export interface BatteryCellScreenProps {
  target: BatteryCellTarget;
  /** The device's name, shown under the title. */
  name: string;
}

/** The battery-cell page at /battery-cells. */
export function BatteryCellScreen({ target, name }: BatteryCellScreenProps) {
  // This is the store of the surrounding Jotai provider, the same one `useAtomValue` reads from
  // below. Writing the refresh to a different store would leave the visible value untouched.
  const store = useStore();
  // The gateway serial, global number and station id together pick the member. They are passed as
  // separate strings, so a new target object with equal fields asks for the same member values.
  const member = useBatteryCellMember(target.gatewaySn, target.globalNo, target.stationId);
  const value = useAtomValue(member);
  // One callback serves both the header button and the retry button of the error state. It writes
  // to the member's `invalidate` atom and returns to the page through `value`, so no loading flag
  // is kept here. It ignores the click event it is handed.
  const refresh = useCallback(() => store.set(member.invalidate), [store, member]);

  // The three branches fill only the content area. The header is rendered outside them, so going
  // back and refreshing stay possible while the data loads or after it failed.
  let body;
  if (value.status === 'loading') {
    body = (
      <div className="battery-cell-loading" data-testid="battery-cell-loading">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (value.status === 'error') {
    // A retry takes the same path as the header's refresh, so both ways out of a failure behave
    // alike.
    body = (
      <LoadFailedState
        title="电芯数据加载失败"
        error={value.error}
        onRetry={refresh}
        className="battery-cell-fill"
        testId="battery-cell-error"
      />
    );
  } else {
    // Any status other than loading and error lands here and must carry `data`. A new status added
    // to the union needs its own branch above, or it would be treated as loaded data.
    body = <CellDataView snapshot={value.data} />;
  }

  return (
    <IonPage className="battery-cell-page" data-testid="page-battery-cells">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={AppPaths.monitoring} text="" />
          </IonButtons>
          <IonTitle>
            <div className="battery-cell-title">单体电压与温度</div>
            <div className="battery-cell-subtitle" data-testid="battery-cell-name">
              {name}
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={refresh} aria-label="刷新" title="刷新" data-testid="battery-cell-refresh">
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="battery-cell-content">{body}</IonContent>
    </IonPage>
  );
}

/** The page of the route: reads its query ("BMS" when no name is given). */
export function BatteryCellRoute() {
  // The whole input of the page is in the query string, so a reload or a copied location leads to
  // the same unit.
  const { search } = useLocation();
  // The query is parsed again only when its text changes, which also keeps the same target object
  // between renders of an unchanged location.
  const route = useMemo(() => readBatteryCellRoute(search), [search]);
  return <BatteryCellScreen target={route.target} name={route.name} />;
}

/**
 * `memo` compares the snapshot by reference, so fresh readings must arrive as a new object.
 * Changing a snapshot in place would leave the old numbers on the page.
 */
const CellDataView = memo(function CellDataView({ snapshot }: { snapshot: BatteryCellSnapshot }) {
  // Only `undefined` hides the notice. An empty string would still draw the box with its clock
  // icon, because the test below is not a truthiness check.
  const notice = staleNoticeText(snapshot);
  return (
    <div className="battery-cell-data" data-testid="battery-cell-data" {...scrollRegion('单体电压与温度')}>
      <CellSummary snapshot={snapshot} />
      {notice !== undefined ? (
        <div className="battery-cell-stale" role="status" data-testid="battery-cell-stale">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>{notice}</span>
        </div>
      ) : null}
      <h2 className="battery-cell-heading" data-testid="battery-cell-voltage-heading">
        {cellGridHeading('单体电压', snapshot.voltages)}
      </h2>
      <CellGrid
        values={snapshot.voltages}
        startIndex={snapshot.voltageStartIndex}
        unit={VOLTAGE_UNIT}
        decimals={VOLTAGE_DECIMALS}
        testId="battery-cell-voltage-grid"
      />
      <h2 className="battery-cell-heading" data-testid="battery-cell-temperature-heading">
        {cellGridHeading('单体温度', snapshot.temperatures)}
      </h2>
      <CellGrid
        values={snapshot.temperatures}
        startIndex={snapshot.temperatureStartIndex}
        unit={TEMPERATURE_UNIT}
        decimals={TEMPERATURE_DECIMALS}
        testId="battery-cell-temperature-grid"
      />
    </div>
  );
});

/**
 * Each summary value uses its label as the React key, so the labels returned by
 * `cellSummaryValues` must differ within one snapshot.
 */
function CellSummary({ snapshot }: { snapshot: BatteryCellSnapshot }) {
  return (
    <div className="battery-cell-summary" data-testid="battery-cell-summary">
      <div className="battery-cell-sampled" data-testid="battery-cell-sampled">
        {`采样时间 ${sampledAtText(snapshot.sampledAt)}`}
      </div>
      <div className="battery-cell-summary-values">
        {cellSummaryValues(snapshot).map((item) => (
          <div
            key={item.label}
            className="battery-cell-summary-value"
            data-testid="battery-cell-summary-value"
          >
            <div className="battery-cell-summary-label">{item.label}</div>
            <div className="battery-cell-summary-number">{item.value}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Voltages and temperatures share this shape, each with its own start index, unit and decimals. An
 * `undefined` entry stands in the array like any other, so missing readings must not be filtered
 * out beforehand, or the later ones would move to other positions.
 */
interface CellGridProps {
  values: readonly (number | undefined)[];
  startIndex: number;
  unit: string;
  decimals: number;
  testId: string;
}

/**
 * One light tile per reading in a CSS grid: two text boxes each, no
 * measuring, rebuilt only when the readings change (a unit of several
 * hundred cells stays cheap to show and to scroll).
 */
const CellGrid = memo(function CellGrid({ values, startIndex, unit, decimals, testId }: CellGridProps) {
  // The four inputs that shape a tile's text are the dependencies. The readings are compared by
  // array reference, so copying the array on each render would defeat both this cache and the
  // `memo` around the component.
  const tiles = useMemo(
    () => cellTiles(values, startIndex, decimals, unit),
    [values, startIndex, decimals, unit],
  );
  // The index works as a key because tiles hold no state of their own and stand for positions.
  // When a reading changes, React updates the text in its tile instead of creating a new one.
  return (
    <div className="battery-cell-grid" data-testid={testId}>
      {tiles.map((tile, index) => (
        <div key={index} className="battery-cell-tile">
          <span className="battery-cell-tile-label">{tile.label}</span>
          <span className="battery-cell-tile-value">{tile.text}</span>
        </div>
      ))}
    </div>
  );
});
