// The dashboard's last card "今日执行计划": what the station's EMS gateways
// execute now and today's time-of-use tariff periods. Everything shown is
// derived in schedule-card-model.ts; the only state is whether the tariff
// list is expanded.

import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, timeOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { ActualSchedule, ScheduleSegment } from '../../core/models/actual-schedule';
import type { PricePlan } from '../../core/models/price-plan';
import { argbToHex, argbToRgbTriplet } from '../../core/theme/colors';
import { useAppTheme } from '../../core/theme/theme-mode';
import { useRootTextScale } from '../../core/theme/text-scale';
import { useShrinkToFit } from '../../core/widgets/shrink-to-fit';
import {
  compactScheduleSummary,
  currentExecution,
  currentExecutionHeadline,
  DAY_STRIP_MARKS,
  MIXED_SCHEDULE_HEADING,
  mixedScheduleSummaryLines,
  modeColor,
  powerText,
  sameSegment,
  SCHEDULE_CARD_TITLE,
  SCHEDULE_NOT_REPORTED_TEXT,
  scheduleCardBody,
  scheduleCardZone,
  scheduleStatusChip,
  segmentModeText,
  segmentStripWeight,
  segmentWindow,
  tariffColor,
  tariffIdentity,
  tariffKindText,
  tariffListView,
  tariffNoticeText,
  tariffPeriodColumnCount,
  tariffPeriodKey,
  tariffPriceText,
  tariffToggleText,
  type CurrentExecution,
  type TariffPeriodEntry,
  type TodayTariff,
  CURRENT_TARIFF_TINT,
  tariffTileColors,
} from './schedule-card-model';
import './schedule-card.css';

/**
 * The opacity argument supplies the alpha, so one mode or kind colour serves both as a solid fill
 * (1) and as a light tint (0.1 for the current schedule row).
 */
function rgba(argb: number, opacity: number): string {
  return `rgba(${argbToRgbTriplet(argb)}, ${opacity})`;
}

// ---------------------------------------------------------------- status chip

function ScheduleStatus({ schedule }: { schedule: ActualSchedule }) {
  // The tone becomes the end of a class name, so a tone added in the model also needs its
  // schedule-status- rule in the stylesheet.
  const chip = scheduleStatusChip(schedule);
  return (
    <span className={`schedule-status schedule-status-${chip.tone}`} data-testid="schedule-status">
      {chip.text}
    </span>
  );
}

// ---------------------------------------------------------- current execution

function CurrentExecutionSummary({ execution }: { execution: CurrentExecution }) {
  // An empty details string is falsy, so the second line is left out instead of leaving a blank
  // row. ScheduleCard mounts this component only when there is an execution.
  return (
    <div className="schedule-execution" data-testid="today-schedule-current-execution">
      <div className="schedule-execution-line">
        <span className="schedule-execution-label">当前执行</span>
        <span className="schedule-execution-headline">{currentExecutionHeadline(execution)}</span>
      </div>
      {execution.details ? <div className="schedule-execution-details">{execution.details}</div> : null}
    </div>
  );
}

// ------------------------------------------------------------------ summaries

function CompactScheduleSummary({ schedule }: { schedule: ActualSchedule }) {
  // The status line is unconditional; details, action and target SOC are tested for truthiness, so
  // a missing or empty one takes up no line.
  const summary = compactScheduleSummary(schedule);
  return (
    <div className="schedule-summary" data-testid="schedule-compact-summary">
      <div className="schedule-summary-status">{summary.status}</div>
      {summary.details ? <div className="schedule-summary-line">{summary.details}</div> : null}
      {summary.action ? <div className="schedule-summary-line">{summary.action}</div> : null}
      {summary.targetSoc ? <div className="schedule-summary-line">{summary.targetSoc}</div> : null}
    </div>
  );
}

/**
 * The index serves as key because a line is plain text without state, and two equal lines would
 * clash if the text were the key.
 */
function MixedScheduleSummary({ schedule }: { schedule: ActualSchedule }) {
  return (
    <div className="schedule-summary schedule-summary-muted" data-testid="schedule-mixed-summary">
      <div>{MIXED_SCHEDULE_HEADING}</div>
      {mixedScheduleSummaryLines(schedule).map((line, i) => (
        <div key={i} className="schedule-mixed-line">
          {line}
        </div>
      ))}
    </div>
  );
}

// ------------------------------------------------------------------ day plan

function DayStrip({ segments }: { segments: readonly ScheduleSegment[] }) {
  // Blocks divide the strip through flex-grow: a segment of weight 4 gets twice the free width of
  // one of weight 2. The order of the array is the order from left to right, so nothing is sorted
  // here.
  return (
    <div className="schedule-strip" data-testid="schedule-day-strip">
      {segments.map((segment, i) => (
        <span
          key={i}
          className="schedule-strip-block"
          style={{ flexGrow: segmentStripWeight(segment), background: rgba(modeColor(segment.mode), 1) }}
        />
      ))}
    </div>
  );
}

/**
 * Whether the row is current is decided by DayPlan; the row just draws it, through class, inline
 * style and data-current together.
 */
function ScheduleRow({
  timezone,
  segment,
  isCurrent,
}: {
  timezone: string;
  segment: ScheduleSegment;
  isCurrent: boolean;
}) {
  const color = modeColor(segment.mode);
  // The highlight depends on the mode's colour, so it has to be inline. Other rows get an empty
  // object, which leaves background and border to the stylesheet.
  const style: CSSProperties = isCurrent
    ? { background: rgba(color, 0.1), border: `1.5px solid ${rgba(color, 1)}` }
    : {};
  return (
    <div
      className={isCurrent ? 'schedule-row schedule-row-current' : 'schedule-row'}
      style={style}
      data-current={isCurrent ? 'true' : 'false'}
    >
      <span className="schedule-row-dot" style={{ background: rgba(color, 1) }} aria-hidden="true" />
      <span className="schedule-row-mode">{segmentModeText(segment.mode)}</span>
      <span className="schedule-row-window">{segmentWindow(segment, timezone)}</span>
      <span className="schedule-row-power">{powerText(segment.powerKw)}</span>
    </div>
  );
}

/**
 * Strip and rows read the same visibleSegments array, so the block and the row at one index
 * describe the same segment. Filtering or sorting just one of them would break that match.
 */
function DayPlan({ schedule, timezone }: { schedule: ActualSchedule; timezone: string }) {
  // The current row is found by sameSegment, not by index, so two segments equal by that test
  // would both be highlighted. The marks use their own text as key and therefore must stay
  // distinct.
  const segments = schedule.visibleSegments;
  return (
    <div className="schedule-plan">
      <DayStrip segments={segments} />
      <div className="schedule-strip-marks">
        {DAY_STRIP_MARKS.map((mark) => (
          <span key={mark}>{mark}</span>
        ))}
      </div>
      <div className="schedule-rows">
        {segments.map((segment, i) => (
          <ScheduleRow
            key={i}
            timezone={timezone}
            segment={segment}
            isCurrent={sameSegment(segment, schedule.currentSegment)}
          />
        ))}
      </div>
    </div>
  );
}

// ------------------------------------------------------------------- tariffs

function TariffPeriodRow({ entry, currency }: { entry: TariffPeriodEntry; currency: string }) {
  const { period, isCurrent } = entry;
  // One line, scaled down; where that would take the text below 10 px the
  // price goes to a second line instead of being cut.
  const fit = useShrinkToFit<HTMLDivElement, HTMLSpanElement>(undefined, 'left', 'wrap');
  // This colour paints the tint and the left edge of a current tile. The text does not use it
  // directly; its colour is worked out separately below.
  const color = tariffColor(period.kind);
  const theme = useAppTheme();
  // The text colour depends on the kind, on whether the tile is current and on the active theme,
  // so it must be recomputed when any of them changes. The kind label and the "当前" mark share it.
  const text = argbToHex(tariffTileColors(period.kind, isCurrent, theme.argb).text);
  // Just the colour of the left border is set inline; its width and style stay with the
  // stylesheet, so a tile does not change size when it becomes current.
  const style: CSSProperties = isCurrent
    ? { background: rgba(color, CURRENT_TARIFF_TINT), borderLeftColor: rgba(color, 1) }
    : {};
  // Both refs have to stay attached: the tile is the space available, the inner span the content
  // fitted into it. Kind with time and price with mark are two separate groups, so the price can
  // move down as one piece.
  return (
    <div
      ref={fit.outer}
      className={isCurrent ? 'tariff-tile tariff-tile-current' : 'tariff-tile'}
      style={style}
      data-testid={tariffPeriodKey(period)}
      data-current={isCurrent ? 'true' : 'false'}
    >
      <span className="tariff-tile-content" ref={fit.inner}>
        <span className="tariff-tile-line">
          <span className="tariff-tile-kind" style={{ color: text }}>
            {tariffKindText(period)}
          </span>
          <span className="tariff-tile-time">
            {period.start} - {period.end}
          </span>
        </span>
        <span className="tariff-tile-line">
          <span className="tariff-tile-price">{tariffPriceText(period, currency)}</span>
          {isCurrent ? (
            <span className="tariff-tile-current-mark" style={{ color: text }}>
              当前
            </span>
          ) : null}
        </span>
      </span>
    </div>
  );
}

/**
 * Gives a ref to attach and the measured width of its element. The caller must attach the ref on
 * its first render and keep the same element, because the effect runs once after mounting and does
 * not look again.
 */
function useElementWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Starts at 0. The layout effect measures before the browser paints, so the column count derived
  // from 0 is replaced before it can be seen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // getBoundingClientRect keeps fractions of a pixel and includes CSS transforms, unlike
    // clientWidth.
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver, as in some test DOMs, the first measurement stays in force for the
    // life of the component.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Lays out the entries it is given; which periods those are has already been chosen by
 * TariffPeriodList.
 */
function TariffPeriodGrid({
  entries,
  expanded,
  currency,
}: {
  entries: readonly TariffPeriodEntry[];
  /**
   * Affects the column count alone, not the number of entries.
   */
  expanded: boolean;
  currency: string;
}) {
  const [ref, width] = useElementWidth();
  const textScale = useRootTextScale();
  // A collapsed list is one column at any width. Expanded, a larger text scale counts as well as
  // the width, since bigger text needs wider tiles.
  const columns = expanded ? tariffPeriodColumnCount(width, textScale) : 1;
  // minmax(0, 1fr) lets a column become narrower than its content. With plain 1fr a long tile
  // would widen its column, and the shrinking inside the tile would have nothing to fit into.
  return (
    <div
      ref={ref}
      className="tariff-grid"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-testid="today-tariff-period-grid"
      data-columns={columns}
    >
      {entries.map((entry, i) => (
        <TariffPeriodRow key={i} entry={entry} currency={currency} />
      ))}
    </div>
  );
}

/**
 * React keeps this component mounted when one tariff replaces another, so the expanded flag has to
 * be tied to a tariff by hand.
 */
function TariffPeriodList({ tariff }: { tariff: TodayTariff }) {
  const identity = tariffIdentity(tariff);
  // The flag is stored with the identity it was set for, which shows whether it still applies.
  const [state, setState] = useState({ identity, expanded: false });
  // A different tariff starts collapsed again.
  const expanded = state.identity === identity ? state.expanded : false;
  // Setting state while rendering makes React run the component again before its children. The
  // condition ends the loop: after the reset both identities match. That relies on tariffIdentity
  // giving a === equal result for the same tariff. Going from tariff A, expanded, to B and back to
  // A shows A collapsed, as the old flag is gone.
  if (state.identity !== identity) setState({ identity, expanded: false });

  // One view supplies both lists, the notice flag and whether a toggle is shown. The toggle's text
  // always gets the length of the full list, even while the short one is displayed.
  const view = tariffListView(tariff);
  const entries = expanded ? view.full : view.short;
  return (
    <div className="tariff-list" data-testid="today-tariff">
      <div className="tariff-heading">分时电价</div>
      {tariff.planName !== '' ? <div className="tariff-plan-name">{tariff.planName}</div> : null}
      {view.unmatched ? (
        <div className="tariff-notice" data-testid="today-tariff-current-period-missing">
          <IonIcon icon={timeOutline} aria-hidden="true" className="tariff-notice-icon" />
          <span>{tariffNoticeText(expanded)}</span>
        </div>
      ) : null}
      <TariffPeriodGrid entries={entries} expanded={expanded} currency={tariff.currency} />
      {view.canExpand ? (
        <button
          type="button"
          className="tariff-toggle"
          aria-expanded={expanded}
          data-testid="today-tariff-periods-toggle"
          onClick={() => setState({ identity, expanded: !expanded })}
        >
          <span className="tariff-toggle-text">{tariffToggleText(expanded, view.full.length)}</span>
          <IonIcon
            icon={expanded ? chevronUp : chevronDown}
            aria-hidden="true"
            className="tariff-toggle-icon"
          />
        </button>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------- card

export interface ScheduleCardProps {
  /** The overview's actual schedule. */
  schedule: ActualSchedule;
  /** The station's zone name; an unknown zone is read as Asia/Shanghai. */
  timezone: string;
  /** The loaded price plans; an empty list while they load, reload or failed. */
  pricePlans: readonly PricePlan[];
}

/** The schedule and tariff card. */
export function ScheduleCard({ schedule, timezone, pricePlans }: ScheduleCardProps) {
  // Resolved once here; the execution and the day plan both get this zone, never the raw prop, so
  // their times agree.
  const zone = scheduleCardZone(timezone);
  // Must come before the body, because scheduleCardBody takes the execution into account when
  // choosing what to show.
  const execution = currentExecution(schedule, zone);
  const body = scheduleCardBody(schedule, pricePlans, execution);

  let content = null;
  // Checking kind also narrows the type, which is why body.tariff is readable in the first case
  // alone. There is no default branch: a kind added to the model needs a case here, or the body
  // stays empty.
  switch (body.kind) {
    case 'tariff':
      content = <TariffPeriodList tariff={body.tariff} />;
      break;
    case 'compact':
      content = <CompactScheduleSummary schedule={schedule} />;
      break;
    case 'plan':
      content = <DayPlan schedule={schedule} timezone={zone} />;
      break;
    case 'mixed':
      content = <MixedScheduleSummary schedule={schedule} />;
      break;
    case 'notReported':
      content = <div className="schedule-summary schedule-summary-muted">{SCHEDULE_NOT_REPORTED_TEXT}</div>;
      break;
    // Content stays null, yet the body element is still rendered, just without children.
    case 'none':
      break;
  }

  return (
    <section className="schedule-card" data-testid="schedule-card">
      <div className="schedule-card-header">
        <h2 className="schedule-card-title">{SCHEDULE_CARD_TITLE}</h2>
        <ScheduleStatus schedule={schedule} />
      </div>
      {execution ? <CurrentExecutionSummary execution={execution} /> : null}
      <div className="schedule-card-body">{content}</div>
    </section>
  );
}
