/*
 * Renders the device page of a station from one overview object: counts at the top, category
 * chips, then a growing list of cards. The overview is turned into a topology graph and then into
 * entries, which the chosen filter narrows and the card count cuts to length. Filter and count are
 * local state, while the scroll offset and number of rendered cards go to a memory shared at
 * module level under a key per station. That memory is read when the tab mounts, so a returning
 * user gets enough cards for the old position.
 */
import { IonContent } from '@ionic/react';
import { IonChip } from '../../core/widgets/ionic/ion-chip';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { IOPointMapping } from '../../core/models/io-point-mapping';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { DeviceCard } from './device-card';
import {
  DEFAULT_DEVICE_FILTER,
  DEVICE_FILTERS,
  deviceEntriesOf,
  filterDeviceEntries,
  summaryColumnCount,
  type DeviceFilterKey,
} from './device-list';
import { topologyGraphOf } from './domain';
import { FitText } from './fit-text';
import { MoreRows, PullToRefresh, useElementWidth } from './list-parts';
import { DEVICE_MONITOR_SCROLL_PREFIX, monitoringScrollMemory, useRememberedScroll } from './scroll-memory';

/** Cards rendered at first, and added each time the list nears its end. */
export const DEVICE_CARD_PAGE = 40;

/**
 * The alert flag changes the class of the value alone; the label looks the same either way.
 */
function SummaryCell({ label, value, alert = false }: { label: string; value: string; alert?: boolean }) {
  return (
    <div className="device-summary-cell" data-testid="device-summary-cell">
      <div className="device-summary-label">{label}</div>
      <FitText
        text={value}
        className={alert ? 'device-summary-value device-summary-value-alert' : 'device-summary-value'}
        testId="device-summary-value"
      />
    </div>
  );
}

/**
 * Memoised on the overview object, so choosing a chip or adding a page of cards does not render
 * the counts again.
 */
const DeviceSummary = memo(function DeviceSummary({ overview }: { overview: MobileOverview }) {
  const box = useRef<HTMLDivElement>(null);
  // The column count follows the measured width of this box, not of the window, and selects the
  // layout through the class name below.
  const columns = summaryColumnCount(useElementWidth(box, 0));
  return (
    <div
      ref={box}
      className={`device-summary device-summary-${columns}`}
      data-testid="device-summary"
      data-columns={columns}
    >
      <SummaryCell label="站级设备" value={String(overview.deviceCount)} />
      <SummaryCell label="站级在线设备" value={`${overview.onlineCount}/${overview.deviceCount}`} />
      <SummaryCell label="站级主 EMS" value={`${overview.onlineEmsCount}/${overview.emsCount}`} />
      <SummaryCell
        label="活动告警"
        value={String(overview.activeAlarmCount)}
        alert={overview.activeAlarmCount >= 1}
      />
    </div>
  );
});

/**
 * Holds no state of its own: the parent passes the selected key, and a click or key press only
 * reports the chip's key back.
 */
function FilterChips({
  selected,
  onSelect,
}: {
  selected: DeviceFilterKey;
  onSelect: (key: DeviceFilterKey) => void;
}) {
  return (
    <div className="device-filter-row" role="group" aria-label="设备分类" data-testid="device-filters">
      {DEVICE_FILTERS.map((filter) => {
        const active = filter.key === selected;
        return (
          <IonChip
            key={filter.key}
            className={active ? 'device-filter-chip device-filter-chip-selected' : 'device-filter-chip'}
            outline={!active}
            role="button"
            tabIndex={0}
            aria-pressed={active ? 'true' : 'false'}
            onClick={() => onSelect(filter.key)}
            onKeyDown={(event) => {
              // The chip takes the button role on an element without native button behaviour, so
              // Enter and Space are handled by hand. Preventing the default keeps Space from
              // scrolling the page.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onSelect(filter.key);
              }
            }}
            data-testid={`device-filter-${filter.key}`}
          >
            <span className="device-filter-label">{filter.label}</span>
          </IonChip>
        );
      })}
    </div>
  );
}

export interface DeviceMonitorTabProps {
  overview: MobileOverview;
  /** The station's IO-point mappings (none while they load or after a failure). */
  mappings: readonly IOPointMapping[];
  /** Reloads the overview and the mappings; settles when the overview has been read. */
  onRefresh: () => Promise<void>;
  /** Opens a location of the application (the battery-cell view). */
  onNavigate: (path: string) => void;
}

/**
 * The device-data tab: the station's counts, the filter chips and one card
 * per listed device. Cards are rendered a page at a time as the list
 * scrolls; the scroll offset is remembered per station.
 */
export function DeviceMonitorTab({ overview, mappings, onRefresh, onNavigate }: DeviceMonitorTabProps) {
  const scrollKey = DEVICE_MONITOR_SCROLL_PREFIX + overview.selectedStationId;
  const [filter, setFilter] = useState<DeviceFilterKey>(DEFAULT_DEVICE_FILTER);
  // The initialiser runs on mount only. With nothing remembered the list starts at 40; with 90
  // remembered it starts at 90, since a shorter list might not reach down to the saved offset.
  const [count, setCount] = useState(() =>
    Math.max(DEVICE_CARD_PAGE, monitoringScrollMemory.get(scrollKey)?.rendered ?? 0),
  );
  const content = useRef<HTMLIonContentElement>(null);

  // Building the graph and entries depends on the overview alone, so changing the filter reuses
  // the entries and repeats only the filtering.
  const entries = useMemo(() => deviceEntriesOf(topologyGraphOf(overview)), [overview]);
  const listed = useMemo(() => filterDeviceEntries(entries, filter), [entries, filter]);
  // The count may exceed the length of the list, for example 40 against 7 devices; the list is
  // then used whole.
  const shown = listed.length > count ? listed.slice(0, count) : listed;

  const renderedRef = useRef(shown.length);
  // Updated on every render so that the callback below reads the current number. It stores the
  // cards really shown, not the count, which may be higher.
  renderedRef.current = shown.length;
  const remember = useRememberedScroll(content, scrollKey, () => renderedRef.current);

  const select = useCallback(
    (key: DeviceFilterKey) => {
      // Tapping the active chip again changes nothing. Without this return it would reset the
      // count and drop the pages already loaded.
      if (key === filter) return;
      setFilter(key);
      setCount(DEVICE_CARD_PAGE);
    },
    [filter],
  );

  return (
    <IonContent
      ref={content}
      className="monitoring-content"
      scrollEvents
      onIonScroll={(event) => remember(event.detail.scrollTop)}
      data-testid="device-monitor-tab"
    >
      <PullToRefresh onRefresh={onRefresh} testId="device-monitor-refresher" />
      <div className="device-monitor-list">
        <DeviceSummary overview={overview} />
        <FilterChips selected={filter} onSelect={select} />
        {listed.length === 0 ? (
          <div className="device-monitor-empty" data-testid="device-list-empty">
            当前分类暂无设备
          </div>
        ) : (
          shown.map((entry) => (
            <DeviceCard
              key={entry.key}
              entry={entry}
              mappings={mappings}
              stationId={overview.selectedStationId}
              onNavigate={onNavigate}
            />
          ))
        )}
      </div>
      <MoreRows more={listed.length > shown.length} onMore={() => setCount((n) => n + DEVICE_CARD_PAGE)} />
    </IonContent>
  );
}
