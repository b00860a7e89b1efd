// The "柜子" tab: the battery cabinets of the selected station, grouped under
// the sub-EMS each hangs beneath. Derived from the station overview; the
// dashboard's refresh keeps it current.
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import {
  batteryChargingOutline,
  batteryDeadOutline,
  chevronForwardOutline,
  gitNetworkOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useMemo, useState } from 'react';
import { overviewProvider } from '../../app/station-providers';
import type { Device } from '../../core/models/device';
import { EmptyState, LoadFailedState } from '../../core/widgets/empty-state';
import { topologyGraphOf, type TopologyGraph } from '../monitoring/domain';
import {
  cabinetCardFooter,
  cabinetCardModel,
  cabinetDetailPath,
  groupCabinets,
  type CabinetGroup,
} from './cabinet-view-model';
import { MoreRows } from '../monitoring/list-parts';
import { CabinetsLoading, ConnectionStateText, OverviewRefresher } from './cabinet-widgets';
import { ScrollMemory, useRememberedScroll } from '../../core/widgets/scroll-memory';
import './cabinets.css';

/** The offsets of the cabinet lists ("cabinets:" + station id), for the run. */
export const cabinetsScrollMemory = new ScrollMemory();

/** The storage key of a station's cabinet list offset. */
export function cabinetsScrollKey(stationId: string): string {
  // The same key indexes cabinetsScrollMemory and renderedCards, so a station's scroll offset and
  // its card count are stored and found together. Changing the format for one of them alone would
  // separate the two.
  return `cabinets:${stationId}`;
}

/** Cards rendered at a time: more follow as the list nears its end. */
export const CABINET_CARD_PAGE = 40;

/** How many cards each station's list had rendered ("cabinets:" + station id), for the run. */
const renderedCards = new Map<string, number>();

/**
 * How many cards the list renders: a page at first, more on demand; a list
 * built anew renders as many as it had, so its remembered offset can be
 * reached again.
 */
function useRenderedCards(key: string | undefined): [number, () => void] {
  // The key is kept in the state beside the count, so that a count can be recognised as belonging
  // to another station. A stored 120 starts the list at 120 cards; with no key or no stored count
  // it starts at 40.
  const [state, setState] = useState<{ key: string | undefined; count: number }>(() => ({
    key,
    count: Math.max(CABINET_CARD_PAGE, key === undefined ? 0 : (renderedCards.get(key) ?? 0)),
  }));
  // When the key has changed, the count in the state belongs to the former list. The right one is
  // worked out during this render, so the new list doesn't first appear with the old length.
  const current =
    state.key === key
      ? state
      : { key, count: Math.max(CABINET_CARD_PAGE, key === undefined ? 0 : (renderedCards.get(key) ?? 0)) };
  // Setting state while rendering makes React render this component again at once. The guard ends
  // that: on the next pass the keys agree, current is the state itself, and nothing more is set.
  if (current !== state) setState(current);
  // The updater reads the old state from its argument, so the callback needs no dependencies and
  // keeps one identity for the life of the component.
  const more = useCallback(() => {
    setState((old) => {
      const count = old.count + CABINET_CARD_PAGE;
      // React may run an updater twice in strict mode. The count derives from old alone, 40 giving
      // 80 both times, so a repeated write to the map changes nothing. Without a key there is no
      // list to remember.
      if (old.key !== undefined) renderedCards.set(old.key, count);
      return { key: old.key, count };
    });
  }, []);
  // Returns the count from current, not from state, which may still hold the former key's count in
  // this pass.
  return [current.count, more];
}

/** The page of the "柜子" tab. */
export function CabinetsScreen() {
  const store = useStore();
  const overview = useAtomValue(overviewProvider.value);
  // Undefined while loading or after an error. The hooks below run in those cases too, since their
  // order must not vary between renders, so they accept a missing value.
  const data = overview.status === 'data' ? overview.data.data : undefined;
  // Memoised so that the graph, and the groups derived from it, keep their identity while the data
  // is the same object. CabinetGroupList is wrapped in memo and could not skip renders otherwise.
  const graph = useMemo(() => (data === undefined ? undefined : topologyGraphOf(data)), [data]);
  const groups = useMemo(() => (graph === undefined ? [] : groupCabinets(graph)), [graph]);
  const listShown = graph !== undefined && groups.length > 0;
  // There is a key just while cards are on screen. Loading, failure and the empty state pass
  // undefined to both hooks below; when the list returns, the key changes back and
  // useRenderedCards takes the stored count from the map again.
  const listKey = listShown && data !== undefined ? cabinetsScrollKey(data.selectedStationId) : undefined;
  const scroll = useRememberedScroll(cabinetsScrollMemory, listKey);
  const [rendered, renderMore] = useRenderedCards(listKey);
  // Counts the cabinets of all groups, rendered or not; comparing it with the rendered limit tells
  // whether more cards remain.
  const cabinetCount = useMemo(() => groups.reduce((n, group) => n + group.cabinets.length, 0), [groups]);

  let body;
  if (overview.status === 'loading') {
    body = <CabinetsLoading testId="cabinets-loading" />;
  } else if (overview.status === 'error') {
    body = (
      <LoadFailedState
        title="储能柜加载失败"
        error={overview.error}
        onRetry={() => store.set(overviewProvider.invalidate)}
        className="cabinets-fill"
        testId="cabinets-error"
      />
    );
  } else if (!listShown || graph === undefined) {
    // The empty state has its own refresher, so a station without cabinets can still be reloaded
    // by pulling down.
    body = (
      <>
        <OverviewRefresher testId="cabinets-refresher" />
        <EmptyState
          icon={batteryDeadOutline}
          title="当前电站暂无储能柜拓扑"
          className="cabinets-fill"
          testId="cabinets-empty"
        />
      </>
    );
  } else {
    // With 95 cabinets the limit goes 40, 80, 120: more is true at the first two and false at 120.
    // The limit may exceed the number of cabinets, which the slicing in CabinetGroupList
    // tolerates.
    body = (
      <>
        <OverviewRefresher testId="cabinets-refresher" />
        <CabinetGroupList groups={groups} graph={graph} limit={rendered} />
        <MoreRows more={cabinetCount > rendered} onMore={renderMore} />
      </>
    );
  }

  // Ionic emits ionScroll only when scrollEvents is set; without it scroll.onScroll would never be
  // called.
  return (
    <IonPage className="cabinets-page" data-testid="page-cabinets">
      <IonContent
        ref={scroll.contentRef}
        className="cabinets-content"
        scrollEvents
        onIonScroll={scroll.onScroll}
      >
        {body}
      </IonContent>
    </IonPage>
  );
}

/** The groups with their cards, the first `limit` cards in list order (a group shows once it has one). */
const CabinetGroupList = memo(function CabinetGroupList({
  groups,
  graph,
  limit,
}: {
  groups: CabinetGroup[];
  graph: TopologyGraph;
  limit: number;
}) {
  // The limit is a budget spent across the groups in order. With groups of 30 and 25 cabinets and
  // a limit of 40, the first is shown whole, 10 remain for the second, and the loop stops before a
  // third.
  let left = limit;
  const shown: { group: CabinetGroup; cabinets: Device[] }[] = [];
  for (const group of groups) {
    if (left <= 0) break;
    const cabinets = group.cabinets.length > left ? group.cabinets.slice(0, left) : group.cabinets;
    left -= cabinets.length;
    shown.push({ group, cabinets });
  }
  return (
    <div className="cabinets-list" data-testid="cabinets-list">
      {shown.map(({ group, cabinets }) => (
        <section key={group.key} className="cabinet-group" data-testid="cabinet-group">
          <GroupHeader title={group.title} count={group.cabinets.length} />
          {cabinets.map((cabinet, index) => (
            // A uid may be given to two assets: the position keeps the keys apart.
            <CabinetCard key={`${index}:${cabinet.id}`} cabinet={cabinet} graph={graph} />
          ))}
        </section>
      ))}
    </div>
  );
});

/**
 * The count is that of the whole group, so a group cut off by the limit still announces its full
 * size: 25 while 10 cards are shown.
 */
function GroupHeader({ title, count }: { title: string; count: number }) {
  return (
    <div className="cabinet-group-header" data-testid="cabinet-group-header">
      <IonIcon icon={gitNetworkOutline} className="cabinet-group-icon" aria-hidden="true" />
      <span className="cabinet-group-title" data-testid="cabinet-group-title">
        {title}
      </span>
      <span className="cabinet-group-count" data-testid="cabinet-group-count">
        {`${count} 柜`}
      </span>
    </div>
  );
}

function CabinetCard({ cabinet, graph }: { cabinet: Device; graph: TopologyGraph }) {
  const router = useIonRouter();
  const card = cabinetCardModel(cabinet, graph);
  // Pushing adds a history entry, so going back from the detail page leads to this list.
  const open = () => router.push(cabinetDetailPath(card.id), 'forward', 'push');
  return (
    <button
      type="button"
      className="cabinet-card"
      onClick={open}
      data-testid="cabinet-card"
      data-cabinet-id={card.id}
    >
      <div className="cabinet-card-top">
        <div className="cabinet-card-badge">
          <IonIcon icon={batteryChargingOutline} aria-hidden="true" />
        </div>
        <div className="cabinet-card-names">
          <div className="cabinet-card-name" data-testid="cabinet-card-name">
            {card.name}
          </div>
          <div className="cabinet-card-global-no">{card.globalNo}</div>
        </div>
        <ConnectionStateText state={card.connection} chip testId="cabinet-card-online" />
        <IonIcon icon={chevronForwardOutline} className="cabinet-card-chevron" aria-hidden="true" />
      </div>
      <div className="cabinet-card-values">
        <CompactValue caption="状态" value={card.stateText} testId="cabinet-card-state" />
        <CompactValue caption="柜级功率" value={card.powerText} testId="cabinet-card-power" />
        <CompactValue caption="SOC" value={card.socText} testId="cabinet-card-soc" />
      </div>
      <div className="cabinet-card-footer" data-testid="cabinet-card-footer">
        {cabinetCardFooter(card)}
      </div>
    </button>
  );
}

function CompactValue({ caption, value, testId }: { caption: string; value: string; testId: string }) {
  return (
    <div className="cabinet-compact-value">
      <div className="cabinet-compact-caption">{caption}</div>
      <div className="cabinet-compact-text" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}
