/*
 * Draws the card of one device in the device-data tab, along with the small pieces it is built
 * from. A `DeviceEntry` prepared by the list module supplies the kind, runtime rows and metric
 * specs; the card adds the IO mappings and turns each visible spec into a caption and a value. The
 * only state is whether the metrics are expanded. A BMS card can also hand a battery-cell path to
 * `onNavigate`, leaving the actual navigation to its owner.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, gridOutline } from 'ionicons/icons';
import { memo, useState, type CSSProperties } from 'react';
import type { IOPointMapping } from '../../core/models/io-point-mapping';
import { argbToHex, argbToRgbTriplet } from '../../core/theme/colors';
import { runtimeConnectionOnline, runtimeStateLabel } from './domain';
import {
  COLLAPSED_METRIC_COUNT,
  batteryCellsPath,
  batteryCellsTargetOf,
  metricCellTexts,
  metricToggleText,
  type DeviceEntry,
} from './device-list';
import { FitText } from './fit-text';

/**
 * Both texts arrive finished, with units and placeholders already applied, so the cell does no
 * formatting of its own.
 */
export interface MetricCellProps {
  caption: string;
  /** The value with its unit. */
  value: string;
}

/** A small one-line caption over the bold value, scaled down to fit its width. */
export function MetricCell({ caption, value }: MetricCellProps) {
  // Only the value goes through `FitText`; the caption is plain text and relies on its CSS class.
  return (
    <div className="metric-cell" data-testid="metric-cell">
      <div className="metric-cell-caption" data-testid="metric-cell-caption">
        {caption}
      </div>
      <FitText text={value} className="metric-cell-value" testId="metric-cell-value" />
    </div>
  );
}

/** The connection state as a badge: primary colours online, error colours offline, neutral otherwise. */
export function OnlineBadge({ connectionState }: { connectionState: string }) {
  // The result can be something other than true or false when the state tells neither.
  const online = runtimeConnectionOnline(connectionState);
  // Both outcomes are compared explicitly. A plain truthiness test would paint an undecided state
  // in the offline colours.
  const tone = online === true ? 'online' : online === false ? 'offline' : 'unknown';
  return (
    <span className={`online-badge online-badge-${tone}`} data-testid="device-online-badge" data-state={tone}>
      {runtimeStateLabel(connectionState)}
    </span>
  );
}

/**
 * The card is memoised with a shallow comparison, so `entry`, `mappings` and `onNavigate` should
 * keep their identity between renders. Entries do so for one graph because `deviceEntriesOf`
 * caches them. The mappings array is also the key of the tag index, so a fresh copy would rebuild
 * that index too.
 */
export interface DeviceCardProps {
  entry: DeviceEntry;
  mappings: readonly IOPointMapping[];
  /** The overview's selected station id. */
  stationId: string;
  /** Opens a location of the application (the battery-cell view). */
  onNavigate: (path: string) => void;
}

/** A tile tinted with a device colour: the colour at 12 % behind text in the colour. */
export function tileStyle(color: number): CSSProperties {
  // The triplet is placed inside `rgba()` with a fixed alpha, so only the background is faint
  // while the text keeps the hex colour.
  return { backgroundColor: `rgba(${argbToRgbTriplet(color)}, 0.12)`, color: argbToHex(color) };
}

/** One device: its kind, its runtime states, its telemetry or IO points and, for a BMS, its cells. */
export const DeviceCard = memo(function DeviceCard({
  entry,
  mappings,
  stationId,
  onNavigate,
}: DeviceCardProps) {
  // The flag belongs to this mounted card: it starts collapsed, and is lost when the card is
  // unmounted or gets another key.
  const [expanded, setExpanded] = useState(false);
  const { device, presentation, metrics, points } = entry;
  // With 15 metrics a collapsed card shows the first 6 and an expanded one all 15. With 6 or fewer
  // both forms are the same, which is why the toggle is left out then.
  const shown = expanded ? metrics : metrics.slice(0, COLLAPSED_METRIC_COUNT);
  // `undefined` has two causes: the device is no BMS, and no button is drawn; or it is a BMS
  // without a serial or global number, and the button is drawn disabled.
  const cellsTarget = device.deviceType === 'bms' ? batteryCellsTargetOf(device, stationId) : undefined;

  return (
    <article
      className="device-card"
      data-testid="device-card"
      data-device-key={entry.key}
      data-global-no={device.globalNo}
      data-device-type={device.deviceType}
    >
      <header className="device-card-head">
        <div className="device-card-tile" style={tileStyle(presentation.color)} aria-hidden="true">
          <IonIcon icon={presentation.icon} />
        </div>
        <div className="device-card-titles">
          <div className="device-card-name" data-testid="device-card-name">
            {device.name !== '' ? device.name : device.globalNo}
          </div>
          <div className="device-card-kind" data-testid="device-card-kind">
            {`${entry.kindText} · ${device.globalNo} · ${device.devNo}`}
          </div>
        </div>
        <OnlineBadge connectionState={device.runtime.connectionState} />
      </header>

      <div className="device-card-grid" data-testid="device-runtime-grid">
        {entry.runtimeRows.map((row, i) => (
          <MetricCell key={`${row.label}:${i}`} caption={row.label} value={row.value} />
        ))}
      </div>

      {shown.length > 0 ? (
        <div className="device-card-grid" data-testid="device-metric-grid">
          {shown.map((spec, i) => {
            // The texts are looked up per visible spec, so metrics hidden by the collapsed state
            // cost nothing. A spec without a point still gets a cell, with "--" as its value when
            // no mapping applies.
            const texts = metricCellTexts(spec, device, points, mappings);
            // The position is part of the key so that two specs with the same metric key don't
            // clash.
            return <MetricCell key={`${spec.key}:${i}`} caption={texts.caption} value={texts.value} />;
          })}
        </div>
      ) : null}

      {metrics.length > COLLAPSED_METRIC_COUNT ? (
        <div className="device-card-actions">
          <IonButton
            fill="clear"
            size="small"
            onClick={() => setExpanded((value) => !value)}
            data-testid="device-metrics-toggle"
          >
            {metricToggleText(expanded, metrics.length)}
            <IonIcon slot="end" icon={expanded ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
          </IonButton>
        </div>
      ) : null}

      {device.deviceType === 'bms' ? (
        <div className="device-card-actions">
          <IonButton
            fill="clear"
            size="small"
            disabled={cellsTarget === undefined}
            onClick={() => {
              // The check narrows the type for `batteryCellsPath`, since the `disabled` attribute
              // tells the compiler nothing.
              if (cellsTarget !== undefined) onNavigate(batteryCellsPath(cellsTarget));
            }}
            data-testid="device-bms-cells"
          >
            <IonIcon slot="start" icon={gridOutline} aria-hidden="true" />
            单体电压与温度
          </IonButton>
        </div>
      ) : null}
    </article>
  );
});
