// The dashboard's card "实时能流": the station drawn as a vertical bus with the
// grid tile on top, the load tile at the bottom and one row per EMS branch in
// between (storage, battery and photovoltaic cells). Particles run along the
// lines in the direction of the energy and the battery gauge fills while
// charging and drains while discharging.
//
// One repeating 4.2 s cycle drives every moving part. It runs only while some
// flow moves, the platform allows animations, the page is visible and the
// dashboard is the page shown; the moving parts are Web Animations on
// transform and opacity that the browser plays without script, started or
// changed only when the overview, the layout or those conditions change.
// Stopped, every part shows its resting form. The root's data-animating
// attribute tells whether the cycle runs.

import { useMeasuredWidth } from '../../core/widgets/use-measured-width';
import { accessibleName } from '../../core/widgets/accessibility';
import { useShrinkToFit } from '../../core/widgets/shrink-to-fit';
import { IonIcon } from '@ionic/react';
import { business, chevronForward, flash, sunny } from 'ionicons/icons';
import {
  type CSSProperties,
  Fragment,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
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
import { useIonPageShown } from '../../core/widgets/page-shown';
import {
  EnergyFlowClock,
  useAnimationsAllowed,
  useCycleAnimation,
  usePageVisible,
  useRowsOnScreen,
} from './energy-flow-animation';
import { useRootTextScale } from '../../core/theme/text-scale';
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
  type Point,
  ROW_LEFT,
  ROW_RIGHT_INSET,
  batteryGaugeBarOpacity,
  batteryGaugeFill,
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
  particlePulse,
  pvMotionFor,
  storageMotionFor,
} from './energy-flow-geometry';
import {
  type TrackPoint,
  gaugeBarKeyframes,
  gaugeWidthRule,
  lineTrack,
  markerKeyframes,
  particleStart,
  pathTrack,
  pulseKeyframes,
  trackKeyframes,
} from './energy-flow-keyframes';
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
  /**
   * The branch columns are built in a memo keyed on this object's identity, so new data has to
   * arrive as a new object; a change made inside the old one would not rebuild them.
   */
  overview: MobileOverview;
  /** A tap on a row's battery or photovoltaic cell that has devices behind it. */
  onOpenDetails?: (column: EmsEnergyFlowColumn, tab: EnergyFlowDetailsTab) => void;
  /** The platform text scale; by default the application's root font size over 16 px. */
  textScale?: number;
}

/**
 * Opaque white, with the alpha in the top byte. The direction markers mix it into their line's
 * colour so that they stand out from the stroke beneath.
 */
const WHITE: Argb = 0xffffffff;
/** Text sizes inside the diagram follow the text scale up to 1.4 times their base. */
const MAX_DIAGRAM_TEXT_SCALE = 1.4;

/**
 * The size is given in rem, so it grows with the root font size, and min() stops it at the pixel
 * cap. For 16 the result is min(1rem, 22.4px): 16 px at a 16 px root, 20 px at a 20 px root, and
 * 22.4 px at a 24 px root.
 */
function fontSize(px: number): string {
  return `min(${px / 16}rem, ${px * MAX_DIAGRAM_TEXT_SCALE}px)`;
}

/**
 * Rounds to three decimals for attributes and inline styles, so floating-point tails do not reach
 * the document: 15.200000000000001 becomes "15.2". Whole numbers come out without a decimal point.
 */
function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The card builds this bundle once per brightness and hands the same object to every row and cell,
 * so the scheme, the dark flag and the palette in it belong to the same theme.
 */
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
  /**
   * The text is also the one dependency handed to the fitting hook, which holds refs to both
   * spans: the outer one carries the class and style, the inner one the text itself.
   */
  text: string;
  className?: string;
  style?: CSSProperties;
  centered?: boolean;
  /** Cut at the start rather than the end (a serial number differs at its end). */
  keepEnd?: boolean;
}) {
  const { outer, inner } = useShrinkToFit<HTMLSpanElement, HTMLSpanElement>([text]);
  // Empty entries are filtered out before joining, so a centred text without a class of its own
  // gets "energy-flow-fit is-centered" with no stray blanks.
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
//
// The lines are drawn in SVG; what moves on them (particles, the pulsing
// direction markers) is laid over the lines as HTML elements animated by the
// browser on transform and opacity, in the same coordinates.

/** A disc of a particle: its radius, colour and opacity (the pulse animates the opacity). */
interface ParticleDisc {
  /**
   * Half the disc's width in CSS pixels, as each disc's SVG is drawn at a scale of one unit to one
   * pixel.
   */
  radius: number;
  color: string;
  /** Its share of the pulse p (its opacity is p times this); undefined: always opaque. */
  pulseShare?: number;
}

/**
 * The order is the paint order: the widest disc comes first and the smaller ones cover its middle.
 * With radii 7.6, 5.1 and 3.4 the coloured dot leaves a white ring 1.7 px wide, and the halo
 * reaches 2.5 px beyond that ring. Radii passed in ascending order would hide the smaller discs.
 */
function particleDiscs(color: Argb, radii: readonly [number, number, number]): ParticleDisc[] {
  return [
    { radius: radii[0], color: cssColor(color), pulseShare: 0.22 },
    { radius: radii[1], color: '#ffffff', pulseShare: 0.94 },
    // min(1, p + 0.2) stays within 0.98..1: drawn opaque.
    { radius: radii[2], color: cssColor(color) },
  ];
}

/** A disc drawn as a small SVG of its own, so it can fade as one composited element. */
function Disc({
  discRef,
  x,
  y,
  radius,
  color,
  opacity,
}: {
  /**
   * Given by a caller that animates the disc; the junction dots leave it out and stay still.
   */
  discRef?: RefObject<SVGSVGElement | null>;
  /**
   * The centre of the disc, not its corner: the element is shifted left and up by the radius. A
   * particle's discs use 0, 0 and so share their centre with the particle's own origin, whatever
   * their radii.
   */
  x: number;
  y: number;
  radius: number;
  color: string;
  opacity: number;
}) {
  // The same size serves as width, height and viewBox, so the circle fills its box exactly; radius
  // 7.6 gives a box of 15.2 by 15.2 with the centre at 7.6.
  const size = num(radius * 2);
  return (
    <svg
      ref={discRef}
      className="energy-flow-disc"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ left: `${num(x - radius)}px`, top: `${num(y - radius)}px`, opacity }}
      aria-hidden="true"
      focusable="false"
    >
      <circle cx={num(radius)} cy={num(radius)} r={num(radius)} fill={color} />
    </svg>
  );
}

function PulsingDisc({
  disc,
  origin,
  start,
}: {
  /**
   * A disc without a pulseShare yields undefined frames and a fixed opacity of 1. The animation
   * hook is still called for it, because React needs the same hooks in the same order on every
   * render.
   */
  disc: ParticleDisc;
  origin: number | undefined;
  start: number;
}) {
  const ref = useRef<SVGSVGElement>(null);
  // The memo keeps one keyframe object for as long as the share is the same, so a render that
  // changes nothing passes the hook the frames it already had.
  const frames = useMemo(
    () => (disc.pulseShare === undefined ? undefined : pulseKeyframes(disc.pulseShare)),
    [disc.pulseShare],
  );
  useCycleAnimation(ref, frames, origin, start);
  // The inline opacity is the pulse's value at this particle's own start, times the disc's share,
  // so it belongs to the same phase as the animation that goes over it.
  return (
    <Disc
      discRef={ref}
      x={0}
      y={0}
      radius={disc.radius}
      color={disc.color}
      opacity={disc.pulseShare === undefined ? 1 : particlePulse(start) * disc.pulseShare}
    />
  );
}

/**
 * One particle: a halo, a white core and a dot around one point, moved along
 * its track over the cycle, starting at `start` of it.
 */
function Particle({
  track,
  discs,
  origin,
  start,
}: {
  /**
   * Must hold at least one point, since the first is read for the inline position. Callers drop an
   * undefined track before they render a particle. The array should also keep its identity between
   * renders, as the keyframes are memoised on it.
   */
  track: readonly TrackPoint[];
  discs: readonly ParticleDisc[];
  origin: number | undefined;
  start: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const frames = useMemo(() => trackKeyframes(track), [track]);
  // The movement and the pulses of the discs get the same origin and start, which keeps the
  // particle's brightness tied to its place on the track. Changing one without the other would
  // separate them.
  useCycleAnimation(ref, frames, origin, start);
  // The inline transform puts the particle on the first point of its track, so it has a position
  // on the line of its own, apart from the animation.
  const first = track[0];
  return (
    <span
      ref={ref}
      className="energy-flow-particle"
      data-particle="true"
      style={{ transform: `translate(${num(first.x)}px, ${num(first.y)}px)` }}
    >
      {discs.map((disc, i) => (
        <PulsingDisc key={i} disc={disc} origin={origin} start={start} />
      ))}
    </span>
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
  origin,
}: {
  points: readonly Point[];
  motion: EnergyFlowMotion;
  count: number;
  phase: number;
  color: Argb;
  animate: boolean;
  origin: number | undefined;
}) {
  // The callers write the points as a fresh array on each render, so the array's identity says
  // nothing. The joined coordinates compare by value instead: points (40, 27) and (12, 27) give
  // "40,27 12,27", and the track is rebuilt when a coordinate or the motion differs.
  const key = points.map((p) => `${p.x},${p.y}`).join(' ');
  const track = useMemo(() => pathTrack(points, motion), [key, motion]);
  // The dot's radius, from which the other two follow. The grid passes a count of 2 and the load
  // 1, so d is 3.4 and the radii are 7.6, 5.1 and 3.4, the same as for the particles on straight
  // lines. Three or more particles would get 3.0 and so be slightly smaller.
  const d = count >= 3 ? 3.0 : 3.4;
  const discs = useMemo(() => particleDiscs(color, [d + 4.2, d + 1.7, d]), [color, d]);
  // This return has to stay below the memos: above them, the number of hooks would change between
  // renders. Returning null removes the particles from the document, so a later start mounts new
  // ones.
  if (!animate || track === undefined) return null;
  return (
    <span className="energy-flow-particles" data-flow-particles={count}>
      {Array.from({ length: count }, (_, j) => (
        <Particle
          key={j}
          track={track}
          discs={discs}
          origin={origin}
          start={particleStart(phase, j, count)}
        />
      ))}
    </span>
  );
}

/** A straight line from a (bus side) to b, drawn in the SVG below its motion. */
function FlowLineStroke({
  a,
  b,
  color,
  lineOpacity,
  strokeWidth,
}: {
  /**
   * The stroke has round caps, which reach past both ends by half the stroke width: 1.7 px for a
   * stub drawn at 3.4. The line itself is the same whether or not anything flows along it.
   */
  a: Point;
  b: Point;
  color: Argb;
  lineOpacity: number;
  strokeWidth: number;
}) {
  return (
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
  );
}

/** The direction marker: a triangle pointing along the flow, pulsing while animating. */
function DirectionMarker({
  triangle,
  color,
  origin,
}: {
  /**
   * The corners are in the coordinates of the surrounding layer, like the ends of the line the
   * marker sits on.
   */
  triangle: readonly [Point, Point, Point];
  color: Argb;
  origin: number | undefined;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const frames = useMemo(() => markerKeyframes(), []);
  // No start is passed here, unlike for the particles, so the markers leave it to the hook's
  // default and take no phase of their own.
  useCycleAnimation(ref, frames, origin);
  // The element is placed as the triangle's bounding box and cut to shape by a clip path whose
  // corners count from the box. Corners (10, 20), (10, 28) and (16, 24) give left 10, top 20,
  // width 6 and height 8, and the polygon "0px 0px, 0px 8px, 6px 4px".
  const left = Math.min(...triangle.map((p) => p.x));
  const top = Math.min(...triangle.map((p) => p.y));
  const width = Math.max(...triangle.map((p) => p.x)) - left;
  const height = Math.max(...triangle.map((p) => p.y)) - top;
  const corners = triangle.map((p) => `${num(p.x - left)}px ${num(p.y - top)}px`).join(', ');
  // The inline opacity is the marker's resting one, so a marker without a running animation stays
  // visible and still shows the direction.
  return (
    <span
      ref={ref}
      className="energy-flow-marker"
      data-direction-marker="true"
      style={{
        left: `${num(left)}px`,
        top: `${num(top)}px`,
        width: `${num(width)}px`,
        height: `${num(height)}px`,
        clipPath: `polygon(${corners})`,
        background: cssColor(mixArgb(color, WHITE, 0.45)),
        opacity: directionMarkerOpacity(false, 0),
      }}
    />
  );
}

/**
 * What moves on a straight line from a (bus side) to b: its direction marker
 * (also at rest) and, while animating, one particle. Laid over the line's SVG.
 */
function FlowLineMotion({
  a,
  b,
  color,
  motion,
  phase,
  animate,
  origin,
  testId,
}: {
  /**
   * The order of the ends matters: a and b fix the line, and the motion says which way along it
   * the energy goes. Swapping the two ends would turn the marker and the particle round.
   */
  a: Point;
  b: Point;
  color: Argb;
  motion: EnergyFlowMotion;
  /**
   * The share of the cycle by which this line's particle is offset. The lines use different
   * phases, so their particles do not all set off together.
   */
  phase: number;
  animate: boolean;
  origin: number | undefined;
  testId?: string;
}) {
  // A line whose ends coincide has no direction to point in, so it counts as not flowing and gets
  // neither marker nor particle, whatever its motion says.
  const flowing = motion !== 'stopped' && (a.x !== b.x || a.y !== b.y);
  // This does not look at `animate`, which is why the marker is also there at rest; the particle
  // below needs `animate` as well.
  const triangle = flowing ? directionMarker(a, b, motion) : undefined;
  // The ends are fresh objects on each render, so the dependencies are their coordinates. Listing
  // a and b themselves would rebuild the track, and with it the particle's keyframes, every time.
  const track = useMemo(() => lineTrack(a, b, motion), [a.x, a.y, b.x, b.y, motion]);
  const discs = useMemo(() => particleDiscs(color, [7.6, 5.1, 3.4]), [color]);
  return (
    <span className="energy-flow-line-motion" data-testid={testId} data-motion={motion}>
      {triangle && <DirectionMarker triangle={triangle} color={color} origin={origin} />}
      {flowing && animate && track && (
        <Particle track={track} discs={discs} origin={origin} start={particleStart(phase, 0, 1)} />
      )}
    </span>
  );
}

/**
 * Matches the radius and opacity of the circles at the two ends of the bus, but is an HTML disc:
 * it has to lie in the motion layer to cover a particle that passes under the junction.
 */
function NodeDot({ x, y, color }: { x: number; y: number; color: Argb }) {
  return <Disc x={x} y={y} radius={3.4} color={cssColor(color)} opacity={0.88} />;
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
  origin,
  onScreen,
}: {
  /**
   * Width, height and text scale must be the values the tiles and rows are placed with, since the
   * lines are drawn in the same pixel coordinates and only meet them if both sides agree.
   */
  width: number;
  height: number;
  columns: readonly EmsEnergyFlowColumn[];
  flow: EnergyFlow;
  palette: EnergyFlowPalette;
  textScale: number;
  animate: boolean;
  origin: number | undefined;
  /** The rows on screen: only their stubs animate. */
  onScreen: ReadonlySet<string>;
}) {
  const gx = endpointTileLeft(width);
  // The two endpoint lines run at equal distances from the upper and lower edges, where the tiles
  // are placed. In a diagram 400 px high they lie at y = 27 and y = 373, and the bus joins them.
  const top = 27;
  const bottom = height - 27;
  const bus = cssColor(palette.busColor);
  // One height per column, in column order. A row finds its top from the same index and text
  // scale, so reordering the columns for one of the two would detach the stubs from their rows.
  const junctions = columns.map((_, i) => branchConnectionY(i, textScale));
  // The point on the bus where the grid and load particles end their path or, with the motion
  // reversed, begin it. It is the lowest junction, so the grid's path passes all the others on its
  // way. Without any row it falls back to the middle of the bus, y = 100 at a height of 200.
  const last: Point =
    junctions.length > 0 ? { x: BUS_X, y: junctions[junctions.length - 1] } : { x: BUS_X, y: height / 2 };
  const dot = (y: number, key: string) => (
    <circle key={key} cx={BUS_X} cy={num(y)} r={3.4} fill={cssColor(palette.nodeColor)} fillOpacity={0.88} />
  );
  // The strokes and the motion are two stacked layers of equal size. A stub whose row is off
  // screen gets neither `animate` nor an origin, so its particle goes and its marker rests, while
  // the grid and load particles do not depend on the rows. Stub phases are staggered by index:
  // 0.18, 0.31, 0.44 for the first three.
  return (
    <>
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
        {columns.map((column, i) => (
          <FlowLineStroke
            key={column.id}
            a={{ x: BUS_X, y: junctions[i] }}
            b={{ x: ROW_LEFT, y: junctions[i] }}
            color={palette.storageColor}
            lineOpacity={0.58}
            strokeWidth={3.4}
          />
        ))}
      </svg>
      {/* Over the lines, in the order they were drawn: each stub's marker and
          particle under its junction dot, then the grid and load particles. */}
      <span className="energy-flow-layer energy-flow-motion-layer" aria-hidden="true">
        {columns.map((column, i) => (
          <Fragment key={column.id}>
            <FlowLineMotion
              testId={`energy-flow-stub-${column.id}`}
              a={{ x: BUS_X, y: junctions[i] }}
              b={{ x: ROW_LEFT, y: junctions[i] }}
              color={palette.storageColor}
              motion={storageMotionFor(column)}
              phase={0.18 + 0.13 * i}
              animate={animate && onScreen.has(column.id)}
              origin={onScreen.has(column.id) ? origin : undefined}
            />
            <NodeDot x={BUS_X} y={junctions[i]} color={palette.nodeColor} />
          </Fragment>
        ))}
        <FlowPathParticles
          points={[{ x: gx, y: top }, { x: BUS_X, y: top }, last]}
          motion={energyFlowNodeMotion(flow.grid)}
          count={2}
          phase={0.04}
          color={palette.gridColor}
          animate={animate}
          origin={origin}
        />
        <FlowPathParticles
          points={[{ x: gx, y: bottom }, { x: BUS_X, y: bottom }, last]}
          motion={energyFlowNodeMotion(flow.load)}
          count={1}
          phase={0.36}
          color={palette.loadColor}
          animate={animate}
          origin={origin}
        />
      </span>
    </>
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
  /**
   * Already formatted. It is compared with MISSING_TEXT for both the spoken label and the style,
   * so a missing value must arrive as exactly that text and not as an empty string.
   */
  valueText: string;
  color: Argb;
  left: number;
  top: number;
}) {
  // The icon and both texts are hidden from assistive technology, so this string is all that is
  // read for the tile. It swaps the drawn placeholder for a missing value for one meant to be
  // spoken.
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
//
// The body, its outline and the terminal cap are SVG; the bar is an HTML
// element of the full level's width inside a clip of the bar's room. At rest
// it shows the level; while animating it slides so that the clip shows the
// level of the moment, and its highlight rides at its end.

/** Widths at or below which the bar, and its highlight, are not drawn. */
const GAUGE_BAR_MIN_WIDTH = 0.8;
/**
 * The highlight needs a wider bar than the bar itself does: a bar of 5 px is drawn plain, without
 * it.
 */
const GAUGE_SHINE_MIN_WIDTH = 8;

function GaugeBar({
  width,
  state,
  color,
  animated,
  origin,
}: {
  /** The bar at the full level (the fill). */
  width: number;
  /**
   * Decides how the bar moves while animated; at rest the width alone decides what is shown.
   */
  state: EmsFlowState;
  color: string;
  animated: boolean;
  origin: number | undefined;
}) {
  // Three nested elements carry one animation each: the box shows or hides the bar, the bar
  // slides, and the highlight shows or hides by itself. Box and highlight both change opacity, so
  // they could not share one element.
  const bar = useRef<HTMLSpanElement>(null);
  const barShown = useRef<HTMLSpanElement>(null);
  const shine = useRef<HTMLSpanElement>(null);
  const slide = useMemo(
    () => (animated ? gaugeBarKeyframes(width, state) : undefined),
    [animated, width, state],
  );
  // Yields undefined at rest, the word 'never' when the bar stays too narrow throughout the cycle,
  // or else something the animation hook can play.
  const barRule = useMemo(
    () => (animated ? gaugeWidthRule(width, state, GAUGE_BAR_MIN_WIDTH) : undefined),
    [animated, width, state],
  );
  const shineRule = useMemo(
    () => (animated ? gaugeWidthRule(width, state, GAUGE_SHINE_MIN_WIDTH) : undefined),
    [animated, width, state],
  );
  useCycleAnimation(bar, slide, origin);
  // 'never' is a marker and not a set of keyframes, so it is turned into undefined before it
  // reaches the hook; the inline opacity then does the hiding.
  useCycleAnimation(barShown, barRule === 'never' ? undefined : barRule, origin);
  useCycleAnimation(shine, shineRule === 'never' ? undefined : shineRule, origin);
  // At rest the full width decides, and the limit itself counts as hidden: 0.8 gives opacity 0 and
  // 0.9 gives 1. While animated the box starts visible unless the rule is 'never'. The highlight
  // is not even rendered at rest.
  const restShown = animated ? barRule !== 'never' : width > GAUGE_BAR_MIN_WIDTH;
  return (
    <span className="energy-flow-gauge-clip" aria-hidden="true">
      <span ref={barShown} className="energy-flow-gauge-bar-box" style={{ opacity: restShown ? 1 : 0 }}>
        <span
          ref={bar}
          className="energy-flow-gauge-bar"
          data-gauge-bar="true"
          style={{ width: `${num(width)}px`, background: color }}
        >
          {animated && shineRule !== 'never' && <span ref={shine} className="energy-flow-gauge-shine" />}
        </span>
      </span>
    </span>
  );
}

function BatteryGauge({
  testId,
  width,
  soc,
  state,
  color,
  trackColor,
  animate,
  origin,
}: {
  testId: string;
  width: number;
  /**
   * May be undefined when the charge level is not known; the fill and the text are each worked out
   * from it separately by their helpers.
   */
  soc: number | undefined;
  state: EmsFlowState;
  color: Argb;
  trackColor: Argb;
  animate: boolean;
  origin: number | undefined;
}) {
  const fill = batteryGaugeFill(soc);
  // Idle and any other states keep a still bar at the present level, even while the rest of the
  // row animates.
  const animated = animate && (state === 'charging' || state === 'discharging');
  // The bar's room is 4 px narrower than the body. For a width of 100 the body is 93 px, from x =
  // 1 to 94, the cap runs from 95.6 to 99.2, and the bar has 89 px: a fill of 0.5 draws 44.5. The
  // lower bound of 0 matters because an SVG rectangle must not have a negative width.
  const barSpan = Math.max(0, width - 11);
  const bodyWidth = Math.max(0, width - 7);
  // The row passes the cell a gaugeText made by the same call, for the cell's accessible name. The
  // two have to change together, or the name would no longer match what is drawn.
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
        <rect x={1} y={1} width={num(bodyWidth)} height={28} rx={6} fill={cssColorAt(trackColor, 0.55)} />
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
      <GaugeBar
        width={barSpan * fill}
        state={state}
        color={cssColorAt(color, batteryGaugeBarOpacity(state))}
        animated={animated}
        origin={origin}
      />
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
  /**
   * Adds the emphasised style and, where no titleSize is given, picks the base size: 14 with
   * emphasis and 11.5 without.
   */
  emphasizeTitle: boolean;
  titleSize?: number;
  /** A title cut at the smallest size keeps its end (a gateway serial number). */
  titleKeepsEnd?: boolean;
  valueText: string;
  gauge?: ReactNode;
  /** The text the gauge shows (part of the cell's accessible name). */
  gaugeText?: string;
  caption?: string;
  /**
   * Takes the right end of the head as a chip. The chevron of a tappable cell is drawn only in its
   * absence, so a cell shows one or the other.
   */
  stateLabel?: string;
  stateTestId?: string;
  stateColor?: Argb;
  /**
   * For a cell without a head: the gauge is pushed down by a spacer about as tall as a title, and
   * the value row gets a fixed height. At a text scale of 1.25 the spacer is 23 px and the value
   * row 20 px.
   */
  compact: boolean;
  accentColor: Argb;
  /**
   * Its presence makes the cell a button with a tab stop, a label and key handling. Leaving it out
   * gives a plain, unfocusable box.
   */
  onTap?: () => void;
  /**
   * Used only together with onTap; a cell that cannot be tapped gets no label of its own from it.
   */
  semanticsLabel?: string;
  /**
   * Hides the cell from assistive technology, not from view. The storage cell uses it, as the
   * row's own label already tells its number, state and power.
   */
  hidden?: boolean;
  textScale: number;
  colors: FlowColors;
}

function FlowMetricCell(props: FlowMetricCellProps) {
  const { colors, accentColor, onTap, textScale } = props;
  // The cell's background is kept in a variable because the chip's text colour is worked out
  // against it as well as against the chip's own colour.
  const background = flowCellBackground(colors.scheme, accentColor, colors.dark);
  const chipColor = props.stateColor ?? accentColor;
  // The battery cell has neither a title nor a state, so its whole head is left out. The chevron
  // lives inside the head, so that cell shows none even when it can be tapped.
  const hasHead = props.title !== '' || props.stateLabel !== undefined;
  const titleSize = props.titleSize ?? (props.emphasizeTitle ? 14 : 11.5);
  // A div with the button role gets no click from the keyboard by itself, so Enter and Space are
  // handled here to match a tap.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onTap) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page.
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
  // The accessible name of the whole row. Each metric is passed with the same precision option as
  // in the drawn cells, one decimal for MPPT and BMS power and the default for SOC and storage
  // power, so a change to a cell's precision belongs here too.
  return (
    `EMS ${column.number}，${connectionText(column.online)}` +
    `，MPPT 功率 ${spokenMetric(column.mpptPowerKw, '千瓦', { precision: 1 })}` +
    `，SOC ${spokenMetric(column.soc, '百分比')}` +
    `，BMS 功率 ${spokenMetric(column.bmsPowerKw, '千瓦', { precision: 1 })}` +
    `，电池状态 ${flowStateLabel(column.batteryState)}` +
    `，储能功率 ${spokenMetric(column.storagePowerKw, '千瓦')}`
  );
}

/**
 * Closes with an invitation to tap, which fits because the cell puts it to use only when it has a
 * tap handler, and the row gives it one only with at least one battery device.
 */
function batteryCellLabel(column: EmsEnergyFlowColumn): string {
  return (
    `EMS ${column.number}，电池 ${flowStateLabel(column.batteryState)}` +
    `，SOC ${spokenMetric(column.soc, '百分比')}` +
    `，BMS 功率 ${spokenMetric(column.bmsPowerKw, '千瓦', { precision: 1 })}` +
    `，${column.batteryDevices.length} 组，点击查看设备明细`
  );
}

function pvCellLabel(column: EmsEnergyFlowColumn): string {
  // Follows the same rule as the battery's label: it comes into use only with at least one MPPT
  // device, so a count of 0 is not announced.
  return `EMS ${column.number}，MPPT ${column.mpptDevices.length} 台，点击查看设备明细`;
}

function pvTitle(column: EmsEnergyFlowColumn): string {
  const count = column.mpptDevices.length;
  // The count is shown from two devices on: none or one gives "MPPT", three give "MPPT · 3".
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
  origin,
  onOpenDetails,
}: {
  column: EmsEnergyFlowColumn;
  /**
   * The row's place in the column list. It fixes the row's top and must be the index the backbone
   * uses for the junction, or the stub would point beside the row.
   */
  index: number;
  width: number;
  flow: EnergyFlow;
  colors: FlowColors;
  textScale: number;
  animate: boolean;
  origin: number | undefined;
  onOpenDetails?: (column: EmsEnergyFlowColumn, tab: EnergyFlowDetailsTab) => void;
}) {
  const { palette, scheme } = colors;
  const rowHeight = branchRowHeight(textScale);
  // What remains of the diagram to the right of the bus area. Each width from here on is held at 0
  // or above, so a very narrow diagram collapses the cells and does not produce negative sizes.
  const rowWidth = Math.max(0, width - ROW_LEFT - ROW_RIGHT_INSET);
  const contentWidth = Math.max(0, rowWidth - 20);
  const contentHeight = Math.max(0, rowHeight - 8);
  const cellWidth = Math.max(0, (contentWidth - 36) / 3);
  const y = contentHeight / 2;
  const c = cellWidth;
  const id = column.id;
  // Each line bridges one gap, from the right edge of one cell to the left edge of the next, at
  // half the content height. A change of the gap has to be made in all four points and in the cell
  // width.
  const batteryA = { x: c, y };
  const batteryB = { x: c + 18, y };
  const pvA = { x: 2 * c + 18, y };
  const pvB = { x: 2 * c + 36, y };
  // Only these two states give the battery its active colour. The accent tints the cell and the
  // gauge, while the line beside the cell keeps the palette's battery colour in every state.
  const batteryMoving = column.batteryState === 'charging' || column.batteryState === 'discharging';
  const batteryAccent = batteryMoving ? BATTERY_ACTIVE_COLOR : BATTERY_REST_COLOR;
  // The coloured edge on the row's left side. The gradient holds it up to 1.2% of the width and
  // blends into the surface by 2.2%: on a 320 px frame that is about 3.8 px of colour and a
  // transition ending near 7 px.
  const storageBand = cssColorAt(palette.storageColor, 0.72);
  // The container tones may be absent from a scheme; the plain surface colour then takes their
  // place.
  const surfaceLow = cssColor(scheme.surfaceContainerLow ?? scheme.surface);
  // Undefined when nobody listens or no battery is behind the cell, and then the cell is not a
  // button at all. The photovoltaic cell follows the same rule with its own device list and tab.
  const openBattery =
    onOpenDetails && column.batteryDevices.length > 0 ? () => onOpenDetails(column, 'battery') : undefined;
  const openPv =
    onOpenDetails && column.mpptDevices.length > 0 ? () => onOpenDetails(column, 'mppt') : undefined;

  return (
    <div
      className="energy-flow-row"
      data-testid={`energy-flow-column-${id}`}
      data-flow-row={id}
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
          <FlowLineStroke
            a={batteryA}
            b={batteryB}
            color={palette.batteryColor}
            lineOpacity={0.38}
            strokeWidth={1.8}
          />
          <FlowLineStroke a={pvA} b={pvB} color={palette.pvColor} lineOpacity={0.38} strokeWidth={1.8} />
        </svg>
        <span className="energy-flow-row-lines energy-flow-motion-layer" aria-hidden="true">
          <FlowLineMotion
            testId={`energy-flow-battery-line-${id}`}
            a={batteryA}
            b={batteryB}
            color={palette.batteryColor}
            motion={batteryMotionFor(column)}
            phase={0.1}
            animate={animate}
            origin={origin}
          />
          <FlowLineMotion
            testId={`energy-flow-pv-line-${id}`}
            a={pvA}
            b={pvB}
            color={palette.pvColor}
            motion={pvMotionFor(column, flow)}
            phase={0.42}
            animate={animate}
            origin={origin}
          />
        </span>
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
                origin={origin}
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
  // The order of this list is the order of the rows, stubs and phases. The ids serve as React keys
  // and to look up which rows are on screen, so they have to be unique within one overview.
  const columns = useMemo(() => buildEmsEnergyFlowColumns(overview), [overview]);
  const flow = overview.energyFlow;
  const brightness = useThemeBrightness();
  // Memoised on the brightness alone, so the colours keep their identity when new readings arrive
  // and change when the theme switches between light and dark.
  const colors = useMemo<FlowColors>(() => {
    const dark = brightness === 'dark';
    const scheme = AppTheme.of(brightness).argb;
    return { scheme, dark, palette: energyFlowPalette(scheme, dark) };
  }, [brightness]);
  const rootScale = useRootTextScale();
  // An explicit scale takes precedence over the root's, and only undefined or null falls back. The
  // result feeds the heights of rows, junctions and the diagram alike, so all of them have to use
  // this value and not the raw scale.
  const textScale = flowTextScale(textScaleOverride ?? rootScale);
  const animationsAllowed = useAnimationsAllowed();
  const pageVisible = usePageVisible();
  // One ref on the diagram element serves three hooks: it is measured here, tells whether its page
  // is shown, and is the area in which the rows are watched. Moving it to another element would
  // affect all three.
  const [areaRef, measuredWidth] = useMeasuredWidth();
  // Behind another tab or under a pushed page the dashboard is not shown.
  const pageShown = useIonPageShown(areaRef);
  const moving = useMemo(() => hasMovingFlow(flow, columns), [flow, columns]);
  // Memoised so that the list handed to the row watcher keeps its identity until the columns
  // change.
  const rowIds = useMemo(() => columns.map((column) => column.id), [columns]);
  // All four conditions must hold; losing any one stops the cycle and returns every part to rest.
  // The rows and stubs narrow this further by whether they are on screen.
  const animate = moving && animationsAllowed && pageVisible && pageShown;

  // The cycle runs while `animate` holds; its origin starts every part's animation.
  const [clock] = useState(() => new EnergyFlowClock());
  // Held as state and not read from the clock while rendering, so that starting or stopping the
  // clock causes a render that passes the new origin down.
  const [origin, setOrigin] = useState<number | undefined>(undefined);
  // A layout effect, because React applies a state change made here before the browser paints. The
  // render in which `animate` has just turned true still has the old origin, and this way that
  // mixed state is not shown.
  useLayoutEffect(() => {
    if (animate) clock.start();
    else clock.stop();
    // Read after the start or stop above, so the state takes the origin that results from it. All
    // parts get this one value, which keeps them in step with each other.
    setOrigin(clock.origin);
  }, [animate, clock]);
  // Taken from the origin and not from `animate`, so the data-animating attribute follows the
  // clock itself.
  const running = origin !== undefined;

  // A row missing from this set gets no origin and `animate` false. Once back, it is handed the
  // common origin again, so it rejoins the cycle that the other parts share.
  const onScreen = useRowsOnScreen(areaRef, rowIds);
  const width = diagramWidthFor(measuredWidth);
  // The height follows from the number of rows and the text scale, not from measuring the content,
  // so the lines, rows and lower tile can be placed within the same render.
  const height = diagramHeightFor(columns.length, textScale);
  const gx = endpointTileLeft(width);

  // The tiles and rows are laid over the backbone, which comes first in the document. The grid
  // tile sits at the top and the load tile at the height less its own, and the grid's power is
  // formatted with negative values hidden, unlike the load's.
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
          origin={origin}
          onScreen={onScreen}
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
            animate={animate && onScreen.has(column.id)}
            origin={onScreen.has(column.id) ? origin : undefined}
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
