/*
 * Draws a station's devices as a collapsible tree, followed by a heading and the devices that hang
 * under no root. The overview becomes a graph, the graph yields the top devices, and these
 * together with the set of collapsed keys yield the rows, which are then cut to the current limit.
 * Tapping a toggle changes the collapsed set and nearing the end of the list raises the limit;
 * both lead to a new set of rows. The scroll offset and the number of rendered rows are kept
 * outside the component, so a tab opened again can start with enough rows to reach the old offset.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonRippleEffect } from '../../core/widgets/ionic/ion-ripple-effect';
import { chevronDownOutline, chevronUpOutline, gitNetworkOutline } from 'ionicons/icons';
import { Fragment, memo, useCallback, useMemo, useRef, useState } from 'react';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { argbToHex } from '../../core/theme/colors';
import { tileStyle } from './device-card';
import { topologyGraphOf, type TopologyGraph } from './domain';
import { MoreRows, PullToRefresh } from './list-parts';
import { TOPOLOGY_SCROLL_PREFIX, monitoringScrollMemory, useRememberedScroll } from './scroll-memory';
import {
  nodeColors,
  takeTopologyRows,
  toggleCollapsed,
  topologyNodePoints,
  topologyNodeTexts,
  topologyOnlineState,
  topologyRows,
  topologyTops,
  type TopologyNodeRow,
} from './topology-rows';

/** Rows rendered at first, and added each time the tree nears its end. */
export const TOPOLOGY_ROW_PAGE = 60;

/**
 * These props are compared by hand in sameNode. A prop or row field added here that can change on
 * its own must be added there too, or the node keeps showing its old value.
 */
interface TopologyNodeProps {
  graph: TopologyGraph;
  row: TopologyNodeRow;
  onToggle: (key: string) => void;
}

/** One node's box, inset by its depth with the line of every level above it. */
const TopologyNode = memo(function TopologyNode({ graph, row, onToggle }: TopologyNodeProps) {
  const { device } = row;
  // The readings are looked up in the graph and not carried by the row, which is why a node needs
  // the graph as a prop.
  const texts = topologyNodeTexts(device, topologyNodePoints(graph, device));
  const colors = nodeColors(device.deviceType);
  const online = topologyOnlineState(device);
  // The online state has three values, so it is compared strictly: a plain truth test would show
  // an unknown device as offline. The tone colours the box and, on a leaf, the dot.
  const tone = online === true ? 'online' : online === false ? 'offline' : 'unknown';
  return (
    <div
      className="topology-row"
      data-testid="topology-node"
      data-node-key={row.key}
      data-depth={row.depth}
      data-global-no={device.globalNo}
    >
      {row.lineColors.map((color, level) => (
        <span
          key={level}
          className="topology-gutter"
          style={{ borderLeftColor: argbToHex(color) }}
          aria-hidden="true"
        />
      ))}
      <div className={`topology-box topology-box-${tone}`}>
        <div className="topology-tile" style={tileStyle(colors.color)} aria-hidden="true">
          <IonIcon icon={colors.icon} />
        </div>
        <div className="topology-titles">
          <div className="topology-name" data-testid="topology-node-name">
            {texts.title}
          </div>
          <div className="topology-subtitle" data-testid="topology-node-subtitle">
            {texts.subtitleParts.map((part, i, all) => (
              <Fragment key={i}>
                {i > 0 ? ' ' : null}
                <span className="topology-subtitle-part">{i < all.length - 1 ? `${part} ·` : part}</span>
              </Fragment>
            ))}
          </div>
        </div>
        {texts.power !== undefined || texts.soc !== undefined ? (
          <div className="topology-readings">
            {texts.power !== undefined ? (
              <div className="topology-reading" data-testid="topology-node-power">
                {texts.power}
              </div>
            ) : null}
            {texts.soc !== undefined ? (
              <div className="topology-reading" data-testid="topology-node-soc">
                {texts.soc}
              </div>
            ) : null}
          </div>
        ) : null}
        {row.hasChildren ? (
          // A native button: ion-button copies aria attributes to its inner
          // button only once, so aria-expanded would go stale after a tap.
          <button
            type="button"
            className="topology-toggle ion-activatable"
            title={row.expanded ? '收起' : '展开'}
            aria-label={row.expanded ? '收起' : '展开'}
            aria-expanded={row.expanded ? 'true' : 'false'}
            onClick={() => onToggle(row.key)}
            data-testid="topology-node-toggle"
          >
            <IonIcon icon={row.expanded ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        ) : (
          <span
            className={`topology-dot topology-dot-${tone}`}
            data-testid="topology-node-dot"
            aria-hidden="true"
          />
        )}
      </div>
    </div>
  );
}, sameNode);

/** Rows are rebuilt on every walk; a node re-renders only when what it shows changed. */
function sameNode(a: TopologyNodeProps, b: TopologyNodeProps): boolean {
  // A new graph object re-renders the node, since its readings come from there. With the graph
  // unchanged, a tap on a toggle alters expanded for one row, and the other rows that stay visible
  // are skipped. This relies on onToggle keeping its identity between renders.
  return (
    a.graph === b.graph &&
    a.onToggle === b.onToggle &&
    a.row.key === b.row.key &&
    a.row.device === b.row.device &&
    a.row.depth === b.row.depth &&
    a.row.expanded === b.row.expanded &&
    a.row.hasChildren === b.row.hasChildren
  );
}

export interface TopologyTabProps {
  overview: MobileOverview;
  /** Reloads the overview and the mappings; settles when the overview has been read. */
  onRefresh: () => Promise<void>;
}

/**
 * The topology tab: a tree under each main EMS and the devices under no
 * root. Rows are rendered a page at a time as the list scrolls; the scroll
 * offset is remembered per station.
 */
export function TopologyTab({ overview, onRefresh }: TopologyTabProps) {
  // The station is part of the key, so the offset of one station is not applied to another.
  const scrollKey = TOPOLOGY_SCROLL_PREFIX + overview.selectedStationId;
  // Holds the keys of closed nodes, not of open ones, so a node that first appears after a refresh
  // starts open. The set lives as long as the mounted tab.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Read once, on mount. With 150 rows remembered the tab starts at 150, so the old offset exists
  // on the page; with 20 or nothing remembered it starts at 60.
  const [limit, setLimit] = useState(() =>
    Math.max(TOPOLOGY_ROW_PAGE, monitoringScrollMemory.get(scrollKey)?.rendered ?? 0),
  );
  const content = useRef<HTMLIonContentElement>(null);

  // The identity of this graph drives both memos below and sameNode: a new object rebuilds the
  // rows and re-renders the nodes.
  const graph = topologyGraphOf(overview);
  const tops = useMemo(() => topologyTops(graph), [graph]);
  // Rows below a collapsed node are left out before the cut, so they use up none of the limit. The
  // more flag tells MoreRows whether rows remain beyond it.
  const { rows, more } = useMemo(
    () => takeTopologyRows(topologyRows(graph, tops, collapsed), limit),
    [graph, tops, collapsed, limit],
  );
  // Tested on the tops and not on the rows: unassigned devices without any root still count as a
  // topology.
  const empty = tops.roots.length === 0 && tops.unassigned.length === 0;

  // The scroll callback reads the count through this ref, so it stores the number rendered last
  // and not the one from the render in which it was made.
  const renderedRef = useRef(rows.length);
  renderedRef.current = rows.length;
  const remember = useRememberedScroll(content, scrollKey, () => renderedRef.current);
  // The updater form needs no current set from outside, so the dependency list can be empty and
  // the function stays the same for all renders, as the memoised nodes require.
  const toggle = useCallback((key: string) => setCollapsed((current) => toggleCollapsed(current, key)), []);

  // ion-content emits its scroll event only while scrollEvents is set; without it no offset would
  // be remembered. Each call of onMore adds a page to the limit, from 60 to 120 and so on.
  return (
    <IonContent
      ref={content}
      className="monitoring-content"
      scrollEvents
      onIonScroll={(event) => remember(event.detail.scrollTop)}
      data-testid="topology-tab"
    >
      <PullToRefresh onRefresh={onRefresh} testId="topology-refresher" />
      <div className="topology-list">
        <div className="topology-header" data-testid="topology-header">
          <IonIcon icon={gitNetworkOutline} className="topology-header-icon" aria-hidden="true" />
          <div>
            <div className="topology-header-title">设备拓扑</div>
            <div className="topology-header-line" data-testid="topology-header-line">
              {`${graph.devices.length} 个节点 · ${graph.relationCount} 条关系`}
            </div>
          </div>
        </div>
        {empty ? (
          <div className="topology-empty" data-testid="topology-empty">
            设备尚未上报拓扑
          </div>
        ) : (
          rows.map((row) =>
            row.kind === 'heading' ? (
              <div key={row.key} className="topology-heading" data-testid="topology-unassigned-heading">
                未归属设备
              </div>
            ) : (
              <TopologyNode key={row.key} graph={graph} row={row} onToggle={toggle} />
            ),
          )
        )}
      </div>
      <MoreRows more={more} onMore={() => setLimit((n) => n + TOPOLOGY_ROW_PAGE)} />
    </IonContent>
  );
}
