// The detail of one battery cabinet: its header and the 26 state, power and
// limit tiles of the cabinet catalogue, derived from the station overview.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { IonTitle } from '../../core/widgets/ionic/ion-title';
import { batteryChargingOutline, searchOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { useParams } from 'react-router-dom';
import { AppPaths } from '../../app/redirect';
import { overviewProvider } from '../../app/station-providers';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { topologyGraphOf, type MetricDisplay } from '../monitoring/domain';
import { cabinetDetailModel, type CabinetDetailModel } from './cabinet-view-model';
import { CabinetsLoading, ConnectionStateText, OverviewRefresher, ScaleDownText } from './cabinet-widgets';
import './cabinets.css';
import { scrollRegion } from '../../core/widgets/accessibility';

export interface CabinetDetailScreenProps {
  /** The route's "cabinetId"; the empty text when absent. */
  cabinetId: string;
}

/** The cabinet detail page at /cabinet/:cabinetId. */
export function CabinetDetailScreen({ cabinetId }: CabinetDetailScreenProps) {
  // A tagged state: status is loading, error or data, and the payload fields exist only in the
  // matching state.
  const overview = useAtomValue(overviewProvider.value);
  // The outer data is the payload of the load state, the inner one the station overview it
  // carries. It is undefined while loading and after a failure, which leaves the memo below
  // nothing to derive from.
  const data = overview.status === 'data' ? overview.data.data : undefined;
  // The hook stands above the branches because React needs the same hooks in the same order on
  // each render. The graph and its tiles are rebuilt only when the overview object or the id
  // changes. An undefined result has two meanings: no overview yet, or no such cabinet in it.
  const detail = useMemo(
    () => (data === undefined ? undefined : cabinetDetailModel(topologyGraphOf(data), cabinetId)),
    [data, cabinetId],
  );

  let body;
  // The status must be tested before the detail. While loading or after an error the detail is
  // undefined too, so the other order would report a missing cabinet before the station has been
  // read.
  if (overview.status === 'loading') {
    body = <CabinetsLoading testId="cabinet-detail-loading" />;
  } else if (overview.status === 'error') {
    // No retry callback is passed, so the failure appears without a retry button; the screen test
    // pins this.
    body = (
      <LoadFailedState
        title="柜级数据加载失败"
        error={overview.error}
        className="cabinets-fill"
        testId="cabinet-detail-error"
      />
    );
  } else if (detail === undefined) {
    // Reached only with a loaded overview, for an unknown id as well as for the id of a device
    // that is not a cabinet. The refresher stays mounted so that a pull can fetch a newer
    // overview, in which the same id is looked up again.
    body = (
      <>
        <OverviewRefresher testId="cabinet-detail-refresher" />
        <EmptyState
          icon={searchOutline}
          title="当前电站中未找到该储能柜"
          className="cabinets-fill"
          testId="cabinet-detail-missing"
        />
      </>
    );
  } else {
    body = (
      <>
        <OverviewRefresher testId="cabinet-detail-refresher" />
        <CabinetDetailView detail={detail} />
      </>
    );
  }

  // The toolbar is the same in all four states, so the user can leave even when loading fails. The
  // default href serves a page opened directly, where there is no earlier page to go back to.
  return (
    <IonPage className="cabinets-page" data-testid="page-cabinet-detail">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={AppPaths.cabinets} text="" />
          </IonButtons>
          <IonTitle>储能柜详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cabinets-content">{body}</IonContent>
    </IonPage>
  );
}

/** The detail page of the route: reads the path parameter "cabinetId" (empty when absent). */
export function CabinetDetailRoute() {
  // The default covers a missing parameter only. The empty id then takes the ordinary lookup and
  // ends in the "not found" state.
  const { cabinetId = '' } = useParams();
  return <CabinetDetailScreen cabinetId={cabinetId} />;
}

/**
 * Gets a finished model, so it handles no absent values: texts such as "--" are already in the
 * tiles. The index is a sound key here because the tiles follow the fixed order of the catalogue,
 * so a refresh updates each tile in place.
 */
function CabinetDetailView({ detail }: { detail: CabinetDetailModel }) {
  return (
    <div className="cabinet-detail" data-testid="cabinet-detail" {...scrollRegion('储能柜详情')}>
      <div className="cabinet-detail-header">
        <IonIcon icon={batteryChargingOutline} className="cabinet-detail-icon" aria-hidden="true" />
        <div className="cabinet-detail-names">
          <div className="cabinet-detail-name" data-testid="cabinet-detail-name">
            {detail.name}
          </div>
          <div className="cabinet-detail-subtitle" data-testid="cabinet-detail-subtitle">
            {detail.subtitle}
          </div>
        </div>
        <ConnectionStateText state={detail.connection} chip={false} testId="cabinet-detail-connection" />
      </div>
      <div className="cabinet-detail-section-title">柜级状态与限制</div>
      <div className="cabinet-tile-grid" data-testid="cabinet-tile-grid">
        {detail.tiles.map((tile, index) => (
          <MetricTile key={index} tile={tile} />
        ))}
      </div>
    </div>
  );
}

/**
 * The text is already formatted with its unit. Long values such as "4096 / 0x1000" are scaled down
 * to the tile's width.
 */
function MetricTile({ tile }: { tile: MetricDisplay }) {
  return (
    <div className="cabinet-tile" data-testid="cabinet-tile">
      <div className="cabinet-tile-label" data-testid="cabinet-tile-label">
        {tile.spec.label}
      </div>
      <ScaleDownText className="cabinet-tile-value">
        <span data-testid="cabinet-tile-value">{tile.text}</span>
      </ScaleDownText>
    </div>
  );
}
