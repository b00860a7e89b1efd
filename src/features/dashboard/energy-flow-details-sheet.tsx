// The bottom sheet of the energy-flow card's device details: the MPPT and BMS
// devices behind one row, on two tabs. One sheet at a time. While it is open
// the sheet follows every overview the dashboard shows for the same station
// (the row is found again by its id) and closes itself, once the frame is
// drawn, when the station changes, the station content goes away or the row
// no longer exists.

import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { batteryCharging, batteryDeadOutline, batteryFull, batteryHalf, close, sunny } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { AppTheme } from '../../core/theme/app-theme';
import type { Argb, MaterialColorScheme } from '../../core/theme/colors';
import { useThemeBrightness } from '../../core/theme/theme-mode';
import {
  BATTERY_EMPTY_TEXT,
  ENERGY_FLOW_DETAILS_TABS,
  MPPT_EMPTY_TEXT,
  ONLINE_DOT_COLOR,
  batteryDeviceTile,
  deviceDetailSubtitle,
  deviceDetailTileLabel,
  energyFlowDetailsCounts,
  energyFlowDetailsTabLabel,
  energyFlowDetailsTitle,
  followEnergyFlowDetails,
  mpptDeviceTile,
  type DeviceDetailIcon,
  type DeviceDetailTile,
  type EnergyFlowDetailsRequest,
  type EnergyFlowDetailsTab,
} from './energy-flow-details-model';
import type { EmsEnergyFlowColumn } from './energy-flow-model';
import { FLOW_CHIP_TINT, cssColor, cssColorAt, flowChipColors } from './energy-flow-palette';
import './energy-flow-details-sheet.css';

/**
 * The `Record` type makes this map exhaustive: a glyph name added to `DeviceDetailIcon` does not
 * compile until it has an icon here.
 */
const ICONS: Record<DeviceDetailIcon, string> = {
  solar: sunny,
  batteryCharging,
  batteryFull,
  batteryPartial: batteryHalf,
  batteryAlert: batteryDeadOutline,
};

/**
 * The sheet compares `request` by identity, not by content. The owner must pass the same object
 * for as long as one sheet is open, and a new object to open the next one, even for the same row.
 */
export interface EnergyFlowDetailsSheetProps {
  /** The open sheet, or undefined while none is open. */
  request: EnergyFlowDetailsRequest | undefined;
  /** The overview the dashboard shows now; undefined while it shows no station content. */
  overview: MobileOverview | undefined;
  /** The sheet has closed, in whatever way. */
  onClosed: () => void;
}

/** The device-details sheet; open while `request` is set, until it has closed. */
export function EnergyFlowDetailsSheet({ request, overview, onClosed }: EnergyFlowDetailsSheetProps) {
  // Lets the close button dismiss the modal directly, so that a tap ends in `onDidDismiss` like
  // the other ways of closing.
  const modal = useRef<HTMLIonModalElement>(null);
  // Following rebuilds the rows of the overview, so it is memoised: a tab change renders again
  // without that work and keeps the same `column` object, on which the tile memo in `SheetBody`
  // depends.
  const follow = useMemo(
    () => (request === undefined ? undefined : followEnergyFlowDetails(request, overview)),
    [request, overview],
  );

  // The row shown: the one found in the latest overview; kept while closing.
  const shown = useRef<{ request: EnergyFlowDetailsRequest; column: EmsEnergyFlowColumn } | undefined>(
    undefined,
  );
  // The ref is settled during render so that the row is right in the same frame. The order of the
  // branches matters: no request clears it, a followed row replaces it, and a new request without
  // a followed row starts from the row it was opened with. In the case that matches no branch, the
  // same request without a followed row, the last row stays. For example, after two refreshes a
  // station change leaves the second refreshed row visible while the sheet slides away.
  if (request === undefined) {
    shown.current = undefined;
  } else if (follow?.column !== undefined) {
    // When the row itself has vanished, `follow.column` is the opened row, so the closing sheet
    // shows that one and not the last refreshed one.
    shown.current = { request, column: follow.column };
  } else if (shown.current?.request !== request) {
    // Reached when a sheet is requested while the current overview is missing or belongs to
    // another station. Without it, the row of an earlier request could be shown under the new one.
    shown.current = { request, column: request.column };
  }
  const column = shown.current?.column;

  // A dismissal is asked for after the frame and stays asked for until the sheet has closed.
  const [dismissedFor, setDismissedFor] = useState<EnergyFlowDetailsRequest | undefined>(undefined);
  const dismiss = follow?.dismiss === true;
  // Effects run after the commit, so the sheet is drawn once before it is told to close.
  useEffect(() => {
    // Remembers the request instead of a flag. If the station comes back while the sheet is
    // closing, `dismiss` turns false but this value stays, so the sheet does not reopen. A later
    // request is a different object and opens without any reset.
    if (dismiss && request !== undefined) setDismissedFor(request);
  }, [dismiss, request]);

  // The tab chosen in this sheet; a new sheet starts on the tab it was opened with.
  const [tabChoice, setTabChoice] = useState<{
    /**
     * The sheet in which the tab was chosen; it decides whether the choice still counts.
     */
    request: EnergyFlowDetailsRequest;
    tab: EnergyFlowDetailsTab;
  }>();
  // A choice from an earlier request is ignored rather than cleared. If the user picked `battery`
  // in one sheet and the next is opened with `mppt`, the identity check fails and the new sheet
  // starts on `mppt`.
  const tab = tabChoice !== undefined && tabChoice.request === request ? tabChoice.tab : request?.tab;

  const brightness = useThemeBrightness();
  // Memoised so that the scheme object changes only with the brightness; the battery tiles are
  // rebuilt whenever it changes.
  const scheme = useMemo(() => AppTheme.of(brightness).argb, [brightness]);

  // Closing by `dismissedFor` leaves `request` set, so the body keeps its content until the modal
  // has gone.
  const isOpen = request !== undefined && dismissedFor !== request;

  // Breakpoint 0 lets the user drag the sheet down to dismiss it, and 1 opens it at full height.
  // The body is rendered only with a request, a row and a tab; the check also narrows the three
  // types for `SheetBody`.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="energy-flow-details-modal"
      aria-label="设备明细"
      data-testid="energy-flow-details-modal"
      onDidDismiss={() => {
        // Cleared only after the dismissal has finished, since emptying it earlier would blank the
        // sheet during its closing animation.
        shown.current = undefined;
        // The single exit for the close button, a drag and an automatic dismissal alike. The owner
        // is expected to drop its `request` here.
        onClosed();
      }}
    >
      {request !== undefined && column !== undefined && tab !== undefined ? (
        <SheetBody
          column={column}
          tab={tab}
          scheme={scheme}
          onTab={(next) => setTabChoice({ request, tab: next })}
          onClose={() => void modal.current?.dismiss()}
        />
      ) : null}
    </IonModal>
  );
}

/**
 * Draws the header, the tabs and the device list from one row. It holds no state: tab choice and
 * closing are handed back to `EnergyFlowDetailsSheet`, which ties them to the request.
 */
function SheetBody({
  column,
  tab,
  scheme,
  onTab,
  onClose,
}: {
  /**
   * Title, counts, tab labels and tiles all derive from this one object, so a refresh changes them
   * together and the numbers on the tabs match the lists.
   */
  column: EmsEnergyFlowColumn;
  tab: EnergyFlowDetailsTab;
  scheme: MaterialColorScheme;
  onTab: (tab: EnergyFlowDetailsTab) => void;
  onClose: () => void;
}) {
  // Only the selected tab's tiles are built; the other tab needs just its count. Battery tiles
  // take colours from the scheme, hence its place in the dependencies, while MPPT tiles use a
  // fixed icon colour.
  const tiles = useMemo(
    () =>
      tab === 'mppt'
        ? column.mpptDevices.map(mpptDeviceTile)
        : column.batteryDevices.map((device) => batteryDeviceTile(device, scheme)),
    [column, tab, scheme],
  );
  return (
    <div
      className="energy-flow-details"
      data-testid={`energy-flow-device-details-${column.id}`}
      data-column-id={column.id}
    >
      <div className="energy-flow-details-head">
        <div className="energy-flow-details-heading">
          <h2 className="energy-flow-details-title" data-testid="energy-flow-details-title">
            {energyFlowDetailsTitle(column)}
          </h2>
          <div className="energy-flow-details-counts" data-testid="energy-flow-details-counts">
            {energyFlowDetailsCounts(column)}
          </div>
        </div>
        <IonButton
          fill="clear"
          className="energy-flow-details-close"
          title="关闭"
          aria-label="关闭"
          data-testid="energy-flow-device-details-close"
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="energy-flow-details-tabs" role="tablist">
        {ENERGY_FLOW_DETAILS_TABS.map((each) => (
          <button
            key={each}
            type="button"
            role="tab"
            aria-selected={each === tab}
            className={`energy-flow-details-tab${each === tab ? ' is-selected' : ''}`}
            data-testid={`energy-flow-details-tab-${each}`}
            onClick={() => onTab(each)}
          >
            {energyFlowDetailsTabLabel(column, each)}
          </button>
        ))}
      </div>
      <IonContent className="energy-flow-details-content" role="tabpanel">
        {tiles.length === 0 ? (
          <div className="energy-flow-details-empty" data-testid="energy-flow-device-list-empty">
            {tab === 'mppt' ? MPPT_EMPTY_TEXT : BATTERY_EMPTY_TEXT}
          </div>
        ) : (
          <div
            className="energy-flow-details-list"
            data-testid={tab === 'mppt' ? 'energy-flow-mppt-device-list' : 'energy-flow-battery-device-list'}
          >
            {tiles.map((tile, index) => (
              // A uid may repeat in a bad topology: the position keeps the keys apart.
              <DeviceDetailTileView key={`${index}:${tile.key}`} tile={tile} scheme={scheme} />
            ))}
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * Three states, tested with `===` so that an undefined connection gets a neutral outline colour
 * instead of the error colour of a known offline device.
 */
function dotColor(online: boolean | undefined, scheme: MaterialColorScheme): Argb {
  if (online === true) return ONLINE_DOT_COLOR;
  if (online === false) return scheme.error;
  return scheme.outline ?? scheme.onSurface;
}

/**
 * Assistive technology reads the tile as one group with a single label. The visible parts are
 * `aria-hidden` so that name, state and values are not announced twice, which means that a new
 * visible text must also be added to `deviceDetailTileLabel` to be heard.
 */
function DeviceDetailTileView({ tile, scheme }: { tile: DeviceDetailTile; scheme: MaterialColorScheme }) {
  // Battery tiles carry a separate `stateColor`, so chip and badge may differ in colour. MPPT
  // tiles have no state colour, but also no `stateLabel`, so their chip is not drawn.
  const chipColor = tile.stateColor ?? tile.iconColor;
  // An undefined `secondaryText` leaves the line out, as for MPPT. A battery without an SOC
  // reading still has the text `--` and shows `SOC --`.
  return (
    <div
      className="energy-flow-detail-tile"
      data-testid={tile.key}
      role="group"
      aria-label={deviceDetailTileLabel(tile)}
    >
      <div
        className="energy-flow-detail-badge"
        aria-hidden="true"
        style={{ background: cssColorAt(tile.iconColor, 0.11) }}
      >
        <IonIcon icon={ICONS[tile.icon]} style={{ color: cssColor(tile.iconColor) }} />
      </div>
      <div className="energy-flow-detail-middle" aria-hidden="true">
        <div className="energy-flow-detail-name-row">
          <span className="energy-flow-detail-name" data-testid="energy-flow-detail-name">
            {tile.name}
          </span>
          {tile.stateLabel !== undefined ? (
            <span
              className="energy-flow-detail-chip"
              data-testid="energy-flow-detail-state"
              style={{
                color: cssColor(flowChipColors(chipColor, scheme.surfaceContainerLow).text),
                background: cssColorAt(chipColor, FLOW_CHIP_TINT),
              }}
            >
              {tile.stateLabel}
            </span>
          ) : null}
        </div>
        <div className="energy-flow-detail-status">
          <span
            className="energy-flow-detail-dot"
            data-online={tile.online === undefined ? 'unknown' : String(tile.online)}
            style={{ background: cssColor(dotColor(tile.online, scheme)) }}
          />
          <span className="energy-flow-detail-subtitle" data-testid="energy-flow-detail-subtitle">
            {deviceDetailSubtitle(tile.name, tile.number, tile.online)}
          </span>
        </div>
      </div>
      <div className="energy-flow-detail-values" aria-hidden="true">
        <div className="energy-flow-detail-value" data-testid="energy-flow-detail-value">
          {tile.valueText}
        </div>
        <div className="energy-flow-detail-caption">{tile.valueCaption}</div>
        {tile.secondaryText !== undefined ? (
          <div className="energy-flow-detail-secondary" data-testid="energy-flow-detail-secondary">
            {`${tile.secondaryCaption} ${tile.secondaryText}`}
          </div>
        ) : null}
      </div>
    </div>
  );
}
