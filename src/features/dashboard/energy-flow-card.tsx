// The dashboard's card "实时能流": the station drawn as a vertical bus with the
// grid tile on top, the load tile at the bottom and one row per EMS branch in
// between (storage, battery and photovoltaic cells). Particles run along the
// lines in the direction of the energy and the battery gauge fills while
// charging and drains while discharging.
//
// One repeating 4.2 s cycle drives every moving part. It runs only while some
// flow moves, the platform allows animations and the page is visible; the
// particles are moved by writing SVG attributes through refs, never by a
// React render per frame. The root's data-animating attribute tells whether
// the cycle runs.

import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import { accessibleName } from '../../core/widgets/accessibility';
import { useShrinkToFit } from '../../core/widgets/shrink-to-fit';
import { IonIcon } from '@ionic/react';
import { business, chevronForward, flash, sunny } from 'ionicons/icons';
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { EnergyFlow, MobileOverview } from '../../core/models/mobile-overview';
import { AppTheme } from '../../core/theme/app-theme';
import type { Argb, MaterialColorScheme } from '../../core/theme/colors';
import { mixArgb } from '../../core/theme/colors';
import { useThemeBrightness } from '../../core/theme/theme-mode';
import { MISSING_TEXT } from '../../core/widgets/number-format';
import {
  EnergyFlowTicker,
  useAnimationsAllowed,
  usePageVisible,
  useRootTextScale,
} from './energy-flow-animation';
import {
  connectionText,
  flowStateLabel,
  metricText,
  powerText,
  SPOKEN_MISSING_TEXT,
  spokenMetric,
} from './energy-flow-format';
import {
  BATTERY_GAUGE_HEIGHT,
  BUS_X,
  ENDPOINT_TILE_HEIGHT,
  ENDPOINT_TILE_WIDTH,
  type EnergyFlowMotion,
  type ParticleState,
  type Point,
  ROW_LEFT,
  ROW_RIGHT_INSET,
  batteryGaugeBarOpacity,
  batteryGaugeFill,
  batteryGaugeLevel,
  batteryMotionFor,
  branchConnectionY,
  branchRowHeight,
  branchRowTop,
  diagramHeightFor,
  diagramWidthFor,
  directionMarker,
  directionMarkerOpacity,
  endpointTileLeft,
  energyFlowNodeMotion,
  flowTextScale,
  hasMovingFlow,
  lineParticle,
  pathParticles,
  pvMotionFor,
  storageMotionFor,
} from './energy-flow-geometry';
import { buildEmsEnergyFlowColumns, type EmsEnergyFlowColumn, type EmsFlowState } from './energy-flow-model';
import {
  BATTERY_ACTIVE_COLOR,
  BATTERY_REST_COLOR,
  type EnergyFlowPalette,
  cssColor,
  cssColorAt,
  energyFlowPalette,
  FLOW_CHIP_TINT,
  flowCellBackground,
  flowChipColors,
  storageStateColor,
} from './energy-flow-palette';
import './energy-flow-card.css';

export { EnergyFlowMotion, energyFlowNodeMotion } from './energy-flow-geometry';

/** The tab of the device-details sheet that a cell opens. */
export type EnergyFlowDetailsTab = 'mppt' | 'battery';

export interface EnergyFlowCardProps {
  overview: MobileOverview;
  /** A tap on a row's battery or photovoltaic cell that has devices behind it. */
  onOpenDetails?: (column: EmsEnergyFlowColumn, tab: EnergyFlowDetailsTab) => void;
  /** The platform text scale; by default the application's root font size over 16 px. */
  textScale?: number;
}

const WHITE: Argb = 0xffffffff;
/** Text sizes inside the diagram follow the text scale up to 1.4 times their base. */
const MAX_DIAGRAM_TEXT_SCALE = 1.4;

function fontSize(px: number): string {
  return `min(${px / 16}rem, ${px * MAX_DIAGRAM_TEXT_SCALE}px)`;
}

function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

interface FlowColors {
  scheme: MaterialColorScheme;
  dark: boolean;
  palette: EnergyFlowPalette;
}

// ---------------------------------------------------------------------------
// Shrink-to-fit text

function FittedText({
  text,
  className,
  style,
  centered = false,
  keepEnd = false,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
  centered?: boolean;
  /** Cut at the start rather than the end (a serial number differs at its end). */
  keepEnd?: boolean;
}) {
  const { outer, inner } = useShrinkToFit<HTMLSpanElement, HTMLSpanElement>([text]);
  const classes = ['energy-flow-fit', centered ? 'is-centered' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <span ref={outer} className={classes} style={style}>
      {keepEnd ? (
        // Right to left, the cut and its ellipsis fall at the start; the
        // isolate keeps the text itself in its own order.
        <span ref={inner} dir="rtl">
          <bdi>{text}</bdi>
        </span>
      ) : (
        <span ref={inner}>{text}</span>
      )}
    </span>
  );
}

// ---------------------------------------------------------------------------
// Particles and lines

function placeParticle(group: SVGGElement | null, state: ParticleState | undefined): void {
  if (!group) return;
  if (!state) {
    group.setAttribute('visibility', 'hidden');
    return;
  }
  group.setAttribute('visibility', 'visible');
  group.setAttribute('transform', `translate(${num(state.x)} ${num(state.y)})`);
  const [halo, core, dot] = Array.from(group.children);
  const p = state.pulse;
  halo?.setAttribute('fill-opacity', num(p * 0.22));
  core?.setAttribute('fill-opacity', num(p * 0.94));
  dot?.setAttribute('fill-opacity', num(Math.min(1, p + 0.2)));
}

/** One particle: a halo, a white core and a dot, drawn at the origin and moved by its transform. */
function ParticleShape({
  color,
  radii,
  groupRef,
}: {
  color: Argb;
  radii: readonly [number, number, number];
  groupRef: (element: SVGGElement | null) => void;
}) {
  return (
    <g ref={groupRef} visibility="hidden" data-particle="true">
      <circle r={radii[0]} fill={cssColor(color)} />
      <circle r={radii[1]} fill="#ffffff" />
      <circle r={radii[2]} fill={cssColor(color)} />
    </g>
  );
}

/** The particles running along a path; nothing unless animating and moving. */
function FlowPathParticles({
  points,
  motion,
  count,
  phase,
  color,
  animate,
  ticker,
}: {
  points: readonly Point[];
  motion: EnergyFlowMotion;
  count: number;
  phase: number;
  color: Argb;
  animate: boolean;
  ticker: EnergyFlowTicker;
}) {
  const groups = useRef<(SVGGElement | null)[]>([]);
  const active = animate && motion !== 'stopped' && points.length >= 2;
  const key = points.map((p) => `${p.x},${p.y}`).join(' ');
  useLayoutEffect(() => {
    if (!active) return;
    return ticker.subscribe((t) => {
      const particles = pathParticles(points, motion, count, phase, t);
      for (let j = 0; j < count; j++) placeParticle(groups.current[j], particles[j]);
    });
  }, [active, key, motion, count, phase, ticker]);
  if (!active) return null;
  const d = count >= 3 ? 3.0 : 3.4;
  const radii = [d + 4.2, d + 1.7, d] as const;
  return (
    <g data-flow-particles={count}>
      {Array.from({ length: count }, (_, j) => (
        <ParticleShape
          key={j}
          color={color}
          radii={radii}
          groupRef={(element) => {
            groups.current[j] = element;
          }}
        />
      ))}
    </g>
  );
}

/**
 * A straight line from a (bus side) to b with its direction marker and, while
 * animating, one particle.
 */
function FlowLine({
  a,
  b,
  color,
  lineOpacity,
  strokeWidth,
  motion,
  phase,
  animate,
  ticker,
  testId,
}: {
  a: Point;
  b: Point;
  color: Argb;
  lineOpacity: number;
  strokeWidth: number;
  motion: EnergyFlowMotion;
  phase: number;
  animate: boolean;
  ticker: EnergyFlowTicker;
  testId?: string;
}) {
  const marker = useRef<SVGPolygonElement>(null);
  const particle = useRef<SVGGElement | null>(null);
  const flowing = motion !== 'stopped' && (a.x !== b.x || a.y !== b.y);
  const triangle = flowing ? directionMarker(a, b, motion) : undefined;
  const active = flowing && animate;
  useLayoutEffect(() => {
    if (!active) return;
    return ticker.subscribe((t) => {
      marker.current?.setAttribute('fill-opacity', num(directionMarkerOpacity(true, t)));
      placeParticle(particle.current, lineParticle(a, b, motion, phase, t));
    });
  }, [active, a.x, a.y, b.x, b.y, motion, phase, ticker]);
  return (
    <g data-testid={testId} data-motion={motion}>
      <line
        x1={num(a.x)}
        y1={num(a.y)}
        x2={num(b.x)}
        y2={num(b.y)}
        stroke={cssColor(color)}
        strokeOpacity={lineOpacity}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
      {triangle && (
        <polygon
          ref={marker}
          data-direction-marker="true"
          points={triangle.map((p) => `${num(p.x)},${num(p.y)}`).join(' ')}
          fill={cssColor(mixArgb(color, WHITE, 0.45))}
          fillOpacity={directionMarkerOpacity(false, 0)}
        />
      )}
      {active && (
        <ParticleShape
          color={color}
          radii={[7.6, 5.1, 3.4]}
          groupRef={(element) => {
            particle.current = element;
          }}
        />
      )}
    </g>
  );
}

// ---------------------------------------------------------------------------
// Backbone: the bus, the endpoint lines, the row stubs and their particles

function MainBackbone({
  width,
  height,
  columns,
  flow,
  palette,
  textScale,
  animate,
  ticker,
}: {
  width: number;
  height: number;
  columns: readonly EmsEnergyFlowColumn[];
  flow: EnergyFlow;
  palette: EnergyFlowPalette;
  textScale: number;
  animate: boolean;
  ticker: EnergyFlowTicker;
}) {
  const gx = endpointTileLeft(width);
  const top = 27;
  const bottom = height - 27;
  const bus = cssColor(palette.busColor);
  const junctions = columns.map((_, i) => branchConnectionY(i, textScale));
  const last: Point =
    junctions.length > 0 ? { x: BUS_X, y: junctions[junctions.length - 1] } : { x: BUS_X, y: height / 2 };
  const dot = (y: number, key: string) => (
    <circle key={key} cx={BUS_X} cy={num(y)} r={3.4} fill={cssColor(palette.nodeColor)} fillOpacity={0.88} />
  );
  return (
    <svg
      className="energy-flow-layer"
      width={num(width)}
      height={num(height)}
      viewBox={`0 0 ${num(width)} ${num(height)}`}
      aria-hidden="true"
      focusable="false"
    >
      <g stroke={bus} strokeOpacity={0.62} strokeWidth={3.4} strokeLinecap="round" fill="none">
        <line x1={BUS_X} y1={top} x2={BUS_X} y2={num(bottom)} />
        <line x1={BUS_X} y1={top} x2={num(gx)} y2={top} />
        <line x1={BUS_X} y1={num(bottom)} x2={num(gx)} y2={num(bottom)} />
      </g>
      {dot(top, 'top')}
      {dot(bottom, 'bottom')}
      {columns.map((column, i) => {
        const y = junctions[i];
        return (
          <g key={column.id}>
            <FlowLine
              testId={`energy-flow-stub-${column.id}`}
              a={{ x: BUS_X, y }}
              b={{ x: ROW_LEFT, y }}
              color={palette.storageColor}
              lineOpacity={0.58}
              strokeWidth={3.4}
              motion={storageMotionFor(column)}
              phase={0.18 + 0.13 * i}
              animate={animate}
              ticker={ticker}
            />
            {dot(y, 'junction')}
          </g>
        );
      })}
      <FlowPathParticles
        points={[{ x: gx, y: top }, { x: BUS_X, y: top }, last]}
        motion={energyFlowNodeMotion(flow.grid)}
        count={2}
        phase={0.04}
        color={palette.gridColor}
        animate={animate}
        ticker={ticker}
      />
      <FlowPathParticles
        points={[{ x: gx, y: bottom }, { x: BUS_X, y: bottom }, last]}
        motion={energyFlowNodeMotion(flow.load)}
        count={1}
        phase={0.36}
        color={palette.loadColor}
        animate={animate}
        ticker={ticker}
      />
    </svg>
  );
}

// ---------------------------------------------------------------------------
// Endpoint tiles

function EndpointTile({
  testId,
  icon,
  label,
  valueText,
  color,
  left,
  top,
}: {
  testId: string;
  icon: string;
  label: string;
  valueText: string;
  color: Argb;
  left: number;
  top: number;
}) {
  const spoken = `${label}，${valueText === MISSING_TEXT ? SPOKEN_MISSING_TEXT : valueText}`;
  return (
    <div
      className="energy-flow-tile"
      data-testid={testId}
      role="group"
      aria-label={spoken}
      style={{ left, top, width: ENDPOINT_TILE_WIDTH, height: ENDPOINT_TILE_HEIGHT }}
    >
      <div
        className="energy-flow-tile-badge"
        aria-hidden="true"
        style={{ background: cssColorAt(color, 0.11) }}
      >
        <IonIcon icon={icon} style={{ color: cssColor(color) }} />
      </div>
      <div className="energy-flow-tile-texts" aria-hidden="true">
        <FittedText className="energy-flow-tile-label" text={label} style={{ fontSize: fontSize(11) }} />
        <FittedText
          className={valueText === MISSING_TEXT ? 'energy-flow-value is-missing' : 'energy-flow-value'}
          text={valueText}
          style={{ fontSize: fontSize(16) }}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Battery gauge

function BatteryGauge({
  testId,
  width,
  soc,
  state,
  color,
  trackColor,
  animate,
  ticker,
}: {
  testId: string;
  width: number;
  soc: number | undefined;
  state: EmsFlowState;
  color: Argb;
  trackColor: Argb;
  animate: boolean;
  ticker: EnergyFlowTicker;
}) {
  const gradientId = `energy-flow-gauge-shine-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const bar = useRef<SVGRectElement>(null);
  const shine = useRef<SVGRectElement>(null);
  const fill = batteryGaugeFill(soc);
  const animated = animate && (state === 'charging' || state === 'discharging');
  const barSpan = Math.max(0, width - 11);
  const staticWidth = barSpan * batteryGaugeLevel(fill, state, false, 0);

  useLayoutEffect(() => {
    if (!animated) return;
    return ticker.subscribe((t) => {
      const barWidth = barSpan * batteryGaugeLevel(fill, state, true, t);
      const b = bar.current;
      if (b) {
        b.setAttribute('width', num(Math.max(0, barWidth)));
        b.setAttribute('visibility', barWidth > 0.8 ? 'visible' : 'hidden');
      }
      const s = shine.current;
      if (s) {
        const shineWidth = Math.min(14, barWidth);
        s.setAttribute('x', num(3 + barWidth - shineWidth));
        s.setAttribute('width', num(Math.max(0, shineWidth)));
        s.setAttribute('visibility', barWidth > 0.8 && barWidth > 8 ? 'visible' : 'hidden');
      }
    });
  }, [animated, barSpan, fill, state, ticker]);

  const bodyWidth = Math.max(0, width - 7);
  const text = metricText(soc, '%');
  return (
    <div
      className="energy-flow-gauge"
      data-testid={testId}
      data-fill={num(fill)}
      data-animated={animated ? 'true' : 'false'}
      style={{ width: '100%', height: BATTERY_GAUGE_HEIGHT }}
    >
      <svg width={num(width)} height={BATTERY_GAUGE_HEIGHT} aria-hidden="true" focusable="false">
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor="#ffffff" stopOpacity={0} />
            <stop offset="1" stopColor="#ffffff" stopOpacity={num(0x8c / 255)} />
          </linearGradient>
        </defs>
        <rect x={1} y={1} width={num(bodyWidth)} height={28} rx={6} fill={cssColorAt(trackColor, 0.55)} />
        <rect
          ref={bar}
          x={3}
          y={3}
          width={num(staticWidth)}
          height={24}
          rx={4}
          fill={cssColorAt(color, batteryGaugeBarOpacity(state))}
          visibility={staticWidth > 0.8 ? 'visible' : 'hidden'}
        />
        {animated && (
          <rect
            ref={shine}
            x={3}
            y={3}
            width={0}
            height={24}
            rx={4}
            fill={`url(#${gradientId})`}
            visibility="hidden"
          />
        )}
        <rect
          x={1}
          y={1}
          width={num(bodyWidth)}
          height={28}
          rx={6}
          fill="none"
          stroke={cssColorAt(color, 0.95)}
          strokeWidth={1.8}
        />
        <rect
          x={num(width - 4.4)}
          y={(BATTERY_GAUGE_HEIGHT - 12) / 2}
          width={3.6}
          height={12}
          rx={2}
          fill={cssColorAt(color, 0.95)}
        />
      </svg>
      <div className="energy-flow-gauge-text" style={{ fontSize: fontSize(13) }}>
        {state === 'charging' && (
          <IonIcon icon={flash} style={{ color: cssColor(color) }} aria-hidden="true" />
        )}
        <FittedText text={text} centered />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Cells

interface FlowMetricCellProps {
  testId: string;
  icon?: string;
  title: string;
  emphasizeTitle: boolean;
  titleSize?: number;
  /** A title cut at the smallest size keeps its end (a gateway serial number). */
  titleKeepsEnd?: boolean;
  valueText: string;
  gauge?: ReactNode;
  /** The text the gauge shows (part of the cell's accessible name). */
  gaugeText?: string;
  caption?: string;
  stateLabel?: string;
  stateTestId?: string;
  stateColor?: Argb;
  compact: boolean;
  accentColor: Argb;
  onTap?: () => void;
  semanticsLabel?: string;
  hidden?: boolean;
  textScale: number;
  colors: FlowColors;
}

function FlowMetricCell(props: FlowMetricCellProps) {
  const { colors, accentColor, onTap, textScale } = props;
  const background = flowCellBackground(colors.scheme, accentColor, colors.dark);
  const chipColor = props.stateColor ?? accentColor;
  const hasHead = props.title !== '' || props.stateLabel !== undefined;
  const titleSize = props.titleSize ?? (props.emphasizeTitle ? 14 : 11.5);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onTap) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  const interactive = onTap !== undefined;
  // A tappable cell is one button: its name starts with what it shows.
  const shownText = [props.title, props.stateLabel, props.gaugeText, props.valueText, props.caption]
    .filter((part) => part !== undefined && part !== '')
    .join(' ');
  return (
    <div
      className="energy-flow-cell"
      data-testid={props.testId}
      style={{ background: cssColor(background), color: cssColor(accentColor) }}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-label={interactive ? accessibleName(shownText, props.semanticsLabel ?? '') : undefined}
      aria-hidden={props.hidden ? 'true' : undefined}
      onClick={onTap}
      onKeyDown={interactive ? onKeyDown : undefined}
    >
      {hasHead && (
        <div className="energy-flow-cell-head">
          {props.title !== '' && (
            <FittedText
              className={`energy-flow-cell-title${props.emphasizeTitle ? ' is-emphasized' : ''}`}
              text={props.title}
              style={{ fontSize: fontSize(titleSize) }}
              keepEnd={props.titleKeepsEnd}
            />
          )}
          {props.stateLabel !== undefined ? (
            <span
              className="energy-flow-chip"
              data-testid={props.stateTestId}
              style={{
                color: cssColor(flowChipColors(chipColor, background).text),
                background: cssColorAt(chipColor, FLOW_CHIP_TINT),
                fontSize: fontSize(10),
              }}
            >
              <FittedText text={props.stateLabel} centered />
            </span>
          ) : (
            interactive && (
              <IonIcon className="energy-flow-chevron" icon={chevronForward} aria-hidden="true" />
            )
          )}
        </div>
      )}
      {props.gauge !== undefined && (
        <>
          <div style={{ height: props.compact ? 16 * textScale + 3 : 4, flex: 'none' }} />
          {props.gauge}
        </>
      )}
      {/* Blanks keep the parts' texts apart in the document; a flex column draws none. */}{' '}
      <div style={{ height: props.gauge !== undefined ? 3 : 5, flex: 'none' }} />
      <div className="energy-flow-value-row" style={props.compact ? { height: 16 * textScale } : undefined}>
        {props.icon !== undefined && <IonIcon icon={props.icon} aria-hidden="true" />}
        <FittedText
          className={props.valueText === MISSING_TEXT ? 'energy-flow-value is-missing' : 'energy-flow-value'}
          text={props.valueText}
          style={{ fontSize: fontSize(16) }}
        />
      </div>{' '}
      {props.caption !== undefined && (
        <FittedText
          className="energy-flow-caption"
          text={props.caption}
          centered
          style={{ fontSize: fontSize(14) }}
        />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Rows

function rowLabel(column: EmsEnergyFlowColumn): string {
  return (
    `EMS ${column.number}，${connectionText(column.online)}` +
    `，MPPT 功率 ${spokenMetric(column.mpptPowerKw, '千瓦', { precision: 1 })}` +
    `，SOC ${spokenMetric(column.soc, '百分比')}` +
    `，BMS 功率 ${spokenMetric(column.bmsPowerKw, '千瓦', { precision: 1 })}` +
    `，电池状态 ${flowStateLabel(column.batteryState)}` +
    `，储能功率 ${spokenMetric(column.storagePowerKw, '千瓦')}`
  );
}

function batteryCellLabel(column: EmsEnergyFlowColumn): string {
  return (
    `EMS ${column.number}，电池 ${flowStateLabel(column.batteryState)}` +
    `，SOC ${spokenMetric(column.soc, '百分比')}` +
    `，BMS 功率 ${spokenMetric(column.bmsPowerKw, '千瓦', { precision: 1 })}` +
    `，${column.batteryDevices.length} 组，点击查看设备明细`
  );
}

function pvCellLabel(column: EmsEnergyFlowColumn): string {
  return `EMS ${column.number}，MPPT ${column.mpptDevices.length} 台，点击查看设备明细`;
}

function pvTitle(column: EmsEnergyFlowColumn): string {
  const count = column.mpptDevices.length;
  return count <= 1 ? 'MPPT' : `MPPT · ${count}`;
}

function EmsBranchRow({
  column,
  index,
  width,
  flow,
  colors,
  textScale,
  animate,
  ticker,
  onOpenDetails,
}: {
  column: EmsEnergyFlowColumn;
  index: number;
  width: number;
  flow: EnergyFlow;
  colors: FlowColors;
  textScale: number;
  animate: boolean;
  ticker: EnergyFlowTicker;
  onOpenDetails?: (column: EmsEnergyFlowColumn, tab: EnergyFlowDetailsTab) => void;
}) {
  const { palette, scheme } = colors;
  const rowHeight = branchRowHeight(textScale);
  const rowWidth = Math.max(0, width - ROW_LEFT - ROW_RIGHT_INSET);
  const contentWidth = Math.max(0, rowWidth - 20);
  const contentHeight = Math.max(0, rowHeight - 8);
  const cellWidth = Math.max(0, (contentWidth - 36) / 3);
  const y = contentHeight / 2;
  const c = cellWidth;
  const id = column.id;
  const batteryMoving = column.batteryState === 'charging' || column.batteryState === 'discharging';
  const batteryAccent = batteryMoving ? BATTERY_ACTIVE_COLOR : BATTERY_REST_COLOR;
  const storageBand = cssColorAt(palette.storageColor, 0.72);
  const surfaceLow = cssColor(scheme.surfaceContainerLow ?? scheme.surface);
  const openBattery =
    onOpenDetails && column.batteryDevices.length > 0 ? () => onOpenDetails(column, 'battery') : undefined;
  const openPv =
    onOpenDetails && column.mpptDevices.length > 0 ? () => onOpenDetails(column, 'mppt') : undefined;

  return (
    <div
      className="energy-flow-row"
      data-testid={`energy-flow-column-${id}`}
      role="group"
      aria-label={rowLabel(column)}
      style={{ left: ROW_LEFT, top: branchRowTop(index, textScale), width: rowWidth, height: rowHeight }}
    >
      <div
        className="energy-flow-row-frame"
        data-testid={`energy-flow-branch-lines-${id}`}
        style={{
          borderColor: cssColorAt(scheme.outlineVariant ?? scheme.onSurface, 0.5),
          background: `linear-gradient(to right, ${storageBand} 0%, ${storageBand} 1.2%, ${surfaceLow} 2.2%, ${surfaceLow} 100%)`,
        }}
      >
        <svg
          className="energy-flow-row-lines"
          width={num(contentWidth)}
          height={num(contentHeight)}
          aria-hidden="true"
          focusable="false"
        >
          <FlowLine
            testId={`energy-flow-battery-line-${id}`}
            a={{ x: c, y }}
            b={{ x: c + 18, y }}
            color={palette.batteryColor}
            lineOpacity={0.38}
            strokeWidth={1.8}
            motion={batteryMotionFor(column)}
            phase={0.1}
            animate={animate}
            ticker={ticker}
          />
          <FlowLine
            testId={`energy-flow-pv-line-${id}`}
            a={{ x: 2 * c + 18, y }}
            b={{ x: 2 * c + 36, y }}
            color={palette.pvColor}
            lineOpacity={0.38}
            strokeWidth={1.8}
            motion={pvMotionFor(column, flow)}
            phase={0.42}
            animate={animate}
            ticker={ticker}
          />
        </svg>
        <div className="energy-flow-row-cells">
          <FlowMetricCell
            testId={`energy-flow-storage-${id}`}
            icon={flash}
            title={column.number}
            emphasizeTitle
            titleSize={16}
            titleKeepsEnd
            valueText={metricText(column.storagePowerKw, 'kW')}
            caption="储能功率"
            stateLabel={flowStateLabel(column.storageState)}
            stateTestId={`energy-flow-storage-state-${id}`}
            stateColor={storageStateColor(column.storageState, scheme)}
            compact={false}
            accentColor={palette.storageColor}
            hidden
            textScale={textScale}
            colors={colors}
          />
          <FlowMetricCell
            testId={`energy-flow-bat-${id}`}
            title=""
            emphasizeTitle={false}
            valueText={metricText(column.bmsPowerKw, 'kW', { precision: 1 })}
            gauge={
              <BatteryGauge
                testId={`energy-flow-battery-gauge-${id}`}
                width={cellWidth}
                soc={column.soc}
                state={column.batteryState}
                color={batteryAccent}
                trackColor={scheme.surfaceContainerHighest ?? scheme.surface}
                animate={animate}
                ticker={ticker}
              />
            }
            gaugeText={metricText(column.soc, '%')}
            compact
            accentColor={batteryAccent}
            onTap={openBattery}
            semanticsLabel={batteryCellLabel(column)}
            textScale={textScale}
            colors={colors}
          />
          <FlowMetricCell
            testId={`energy-flow-mppt-${id}`}
            icon={sunny}
            title={pvTitle(column)}
            emphasizeTitle
            titleSize={14}
            valueText={metricText(column.mpptPowerKw, 'kW', { precision: 1 })}
            compact={false}
            accentColor={palette.pvColor}
            onTap={openPv}
            semanticsLabel={pvCellLabel(column)}
            textScale={textScale}
            colors={colors}
          />
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The card

/** The dashboard's energy-flow card for one station overview. */
export function EnergyFlowCard({
  overview,
  onOpenDetails,
  textScale: textScaleOverride,
}: EnergyFlowCardProps) {
  const columns = useMemo(() => buildEmsEnergyFlowColumns(overview), [overview]);
  const flow = overview.energyFlow;
  const brightness = useThemeBrightness();
  const colors = useMemo<FlowColors>(() => {
    const dark = brightness === 'dark';
    const scheme = AppTheme.of(brightness).argb;
    return { scheme, dark, palette: energyFlowPalette(scheme, dark) };
  }, [brightness]);
  const rootScale = useRootTextScale();
  const textScale = flowTextScale(textScaleOverride ?? rootScale);
  const animationsAllowed = useAnimationsAllowed();
  const pageVisible = usePageVisible();
  const moving = useMemo(() => hasMovingFlow(flow, columns), [flow, columns]);
  const animate = moving && animationsAllowed && pageVisible;

  const [ticker] = useState(() => new EnergyFlowTicker());
  const [running, setRunning] = useState(false);
  useEffect(() => {
    if (animate && !ticker.running) ticker.start();
    else if (!animate && ticker.running) ticker.stop();
    setRunning(ticker.running);
  }, [animate, ticker]);
  useEffect(() => () => ticker.dispose(), [ticker]);

  const [areaRef, measuredWidth] = useMeasuredWidth();
  const width = diagramWidthFor(measuredWidth);
  const height = diagramHeightFor(columns.length, textScale);
  const gx = endpointTileLeft(width);

  return (
    <section
      className="energy-flow-card"
      data-testid="energy-flow-card"
      data-animating={running ? 'true' : 'false'}
      aria-label="实时能流"
    >
      <div className="energy-flow-header">
        <h2 className="energy-flow-title">实时能流</h2>
        <span className="energy-flow-count">{`${columns.length} 路 EMS`}</span>
      </div>
      <div
        ref={areaRef}
        className="energy-flow-diagram"
        data-testid="energy-flow-diagram"
        data-width={num(width)}
        style={{ height }}
      >
        <MainBackbone
          width={width}
          height={height}
          columns={columns}
          flow={flow}
          palette={colors.palette}
          textScale={textScale}
          animate={animate}
          ticker={ticker}
        />
        <EndpointTile
          testId="energy-flow-grid"
          icon={flash}
          label="电网"
          valueText={powerText(flow.grid.powerKw, { hideNegative: true })}
          color={colors.palette.gridColor}
          left={gx}
          top={0}
        />
        {columns.map((column, i) => (
          <EmsBranchRow
            key={column.id}
            column={column}
            index={i}
            width={width}
            flow={flow}
            colors={colors}
            textScale={textScale}
            animate={animate}
            ticker={ticker}
            onOpenDetails={onOpenDetails}
          />
        ))}
        <EndpointTile
          testId="energy-flow-load"
          icon={business}
          label="负载"
          valueText={powerText(flow.load.powerKw)}
          color={colors.palette.loadColor}
          left={gx}
          top={height - ENDPOINT_TILE_HEIGHT}
        />
      </div>
    </section>
  );
}
