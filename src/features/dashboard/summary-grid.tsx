// The dashboard's grid of six key figures, two tiles a row. Tiles keep the
// width-to-height ratio 1.48 until large text needs more height; then they
// grow instead of clipping.

import { useShrinkToFit } from '../../core/widgets/shrink-to-fit';
import { IonIcon } from '@ionic/react';
import { batteryCharging, batteryHalf, businessOutline, flash, sunny, warning } from 'ionicons/icons';
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { MobileOverview } from '../../core/models/mobile-overview';
import { useRootTextScale } from '../../core/theme/text-scale';
import { cssColor, cssColorAt } from './energy-flow-palette';
import {
  SUMMARY_GRID_GAP,
  SUMMARY_TILE_ASPECT,
  summaryItems,
  summaryTileHeight,
  summaryValueParts,
  summaryValueText,
  type SummaryIcon,
  type SummaryItem,
} from './summary-grid-model';
import './summary-grid.css';

/**
 * The Record type demands an entry for every SummaryIcon, so a glyph added to the model does not
 * compile until it has an icon here.
 */
const ICONS: Record<SummaryIcon, string> = {
  storage: batteryCharging,
  soc: batteryHalf,
  grid: flash,
  pv: sunny,
  load: businessOutline,
  alarm: warning,
};

export interface SummaryGridProps {
  /**
   * memo compares props by reference, so a changed overview has to arrive as a new object.
   */
  overview: MobileOverview;
  /** The platform text scale; by default the application's root font size over 16 px. */
  textScale?: number;
}

/** The six key figures of a station overview. */
export const SummaryGrid = memo(function SummaryGrid({ overview, textScale }: SummaryGridProps) {
  // Called even when textScale is given, since hooks must run in the same order on every render.
  const rootScale = useRootTextScale();
  const scale = textScale ?? rootScale;
  // A resize renders the grid again but reuses this list.
  const items = useMemo(() => summaryItems(overview), [overview]);
  const grid = useRef<HTMLDivElement>(null);
  // Measured on the grid itself. At 370 px and scale 1 a tile is 180 px wide and about 121.6 px
  // high. All tiles get the same height.
  const width = useWidth(grid);
  // Until the width is known the tiles keep the ratio alone.
  const height = width === undefined ? undefined : summaryTileHeight(width, scale);
  return (
    <div
      ref={grid}
      className="summary-grid"
      data-testid="summary-grid"
      style={{ gap: `${SUMMARY_GRID_GAP}px` }}
    >
      {items.map((item) => (
        <SummaryCard key={item.label} item={item} height={height} />
      ))}
    </div>
  );
});

/**
 * Yields undefined until there is a positive width, which tells the caller to fall back on the
 * aspect ratio.
 */
function useWidth(ref: RefObject<HTMLDivElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A hidden element measures 0. Passing that on would size the tiles by their content alone, so
    // it counts as unknown.
    const measure = () => {
      const w = element.getBoundingClientRect().width;
      setWidth(Number.isFinite(w) && w > 0 ? w : undefined);
    };
    // Measured at once, before the first paint; the observer then follows later changes of size.
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * The group's label speaks the whole tile, so the visible parts are aria-hidden and are not read
 * twice. Height and aspect ratio are alternatives: setting an explicit height is what lets a tile
 * leave the ratio when text is large.
 */
function SummaryCard({ item, height }: { item: SummaryItem; height: number | undefined }) {
  const parts = summaryValueParts(item);
  return (
    <div
      className="summary-tile"
      data-testid={`summary-tile-${item.icon}`}
      role="group"
      aria-label={`${item.label}，${summaryValueText(item)}，${item.caption}`}
      style={height === undefined ? { aspectRatio: `${SUMMARY_TILE_ASPECT} / 1` } : { height: `${height}px` }}
    >
      <div className="summary-tile-head" aria-hidden="true">
        <div className="summary-tile-badge" style={{ background: cssColorAt(item.color, 0.12) }}>
          <IonIcon icon={ICONS[item.icon]} style={{ color: cssColor(item.color) }} />
        </div>
        <span className="summary-tile-label" data-testid="summary-tile-label">
          {item.label}
        </span>
      </div>
      <div className="summary-tile-spacer" />
      <FitLine text={summaryValueText(item)}>
        <span className="summary-tile-value" data-testid="summary-tile-value">
          {parts.value}
        </span>
        {parts.unit !== undefined ? (
          <span className="summary-tile-unit" data-testid="summary-tile-unit">
            {` ${parts.unit}`}
          </span>
        ) : null}
      </FitLine>
      <div className="summary-tile-caption" data-testid="summary-tile-caption" aria-hidden="true">
        {item.caption}
      </div>
    </div>
  );
}

/** One line scaled down, left-aligned, when it does not fit its width. */
function FitLine({ text, children }: { text: string; children: ReactNode }) {
  // The text stands for the content in the dependency list. The children are new elements on every
  // render and could not show whether the figure changed.
  const { outer: box, inner: line } = useShrinkToFit<HTMLDivElement, HTMLDivElement>([text]);
  return (
    <div ref={box} className="summary-tile-value-line" aria-hidden="true">
      <div ref={line} className="summary-tile-value-fit">
        {children}
      </div>
    </div>
  );
}
