// The custom-range dialog of the trend card: start and end in the station's
// wall clock, each picked as a day and then a time of day.

import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { playSkipBackOutline, playSkipForwardOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Temporal, temporal } from '../../core/time/temporal';
import { useSnackBar } from '../../core/widgets/snack-bar-host';
import {
  pickTrendRangeInstant,
  TREND_RANGE_ORDER_TEXT,
  trendRangeRowText,
  trendStationZone,
  type TrendClockTime,
  type TrendDateBounds,
} from './trend-model';

export interface TrendRange {
  from: Date;
  to: Date;
}

/**
 * The one open picker together with the resolve function of the promise that waits on it.
 * Answering with undefined means the user backed out or the form went away.
 */
type PickerState =
  | { kind: 'date'; bounds: TrendDateBounds; resolve: (day: Temporal.PlainDate | undefined) => void }
  | { kind: 'time'; initial: TrendClockTime; resolve: (time: TrendClockTime | undefined) => void };

/**
 * The time field's value and parseTime both need two digits, so 9 and 5 must come out as "09" and
 * "05".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

function timeText(time: TrendClockTime): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/**
 * The pattern fixes the shape, and Temporal checks the calendar: "2026-02-30" matches the pattern,
 * but from() throws and the catch turns that into undefined. An emptied field fails at the
 * pattern.
 */
function parseDay(text: string): Temporal.PlainDate | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  try {
    return temporal().PlainDate.from(text, { overflow: 'reject' });
  } catch {
    return undefined;
  }
}

/**
 * Seconds and their fraction are accepted but dropped, so "09:05:30.5" gives hour 9, minute 5.
 * "24:00" has the right shape but fails the range check, and "9:05" already fails the pattern.
 */
function parseTime(text: string): TrendClockTime | undefined {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

function DatePickerPanel({
  bounds,
  onDone,
}: {
  bounds: TrendDateBounds;
  /**
   * Gets the chosen day, or undefined on cancel.
   */
  onDone: (day?: Temporal.PlainDate) => void;
}) {
  // Holds the raw text rather than a date, so a half-finished or cleared entry can stay in the
  // field while the confirm button is disabled.
  const [text, setText] = useState(bounds.initial.toString());
  const day = parseDay(text);
  // Both bounds are inclusive. The check is needed besides min and max on the input, since those
  // limit the browser's calendar but do not stop a typed day. PlainDate throws on < and >, hence
  // compare().
  const valid =
    day !== undefined &&
    temporal().PlainDate.compare(day, bounds.first) >= 0 &&
    temporal().PlainDate.compare(day, bounds.last) <= 0;
  return (
    <div className="trend-picker" data-testid="trend-date-picker">
      <div className="trend-picker-title">选择日期</div>
      <input
        className="trend-picker-input"
        type="date"
        aria-label="日期"
        min={bounds.first.toString()}
        max={bounds.last.toString()}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <div className="trend-dialog-actions">
        <IonButton fill="clear" onClick={() => onDone(undefined)}>
          取消
        </IonButton>
        <IonButton fill="clear" disabled={!valid} onClick={() => onDone(day)}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

function TimePickerPanel({
  initial,
  onDone,
}: {
  initial: TrendClockTime;
  onDone: (time?: TrendClockTime) => void;
}) {
  const [text, setText] = useState(timeText(initial));
  // No bounds are applied here: any time of day that parses can be confirmed.
  const time = parseTime(text);
  return (
    <div className="trend-picker" data-testid="trend-time-picker">
      <div className="trend-picker-title">选择时间</div>
      <input
        className="trend-picker-input"
        type="time"
        aria-label="时间"
        step={60}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <div className="trend-dialog-actions">
        <IonButton fill="clear" onClick={() => onDone(undefined)}>
          取消
        </IonButton>
        <IonButton fill="clear" disabled={time === undefined} onClick={() => onDone(time)}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

export interface TrendRangeFormProps {
  timezone: string;
  /**
   * Both initial values seed state on the first render only; changing them while the form is
   * mounted does not move the rows.
   */
  initialFrom: Date;
  initialTo: Date;
  /** The confirmed range, or undefined for "取消". */
  onClose: (range: TrendRange | undefined) => void;
  /** The current instant; the clock by default. */
  now?: () => Date;
}

/** The dialog's content: the two rows, the order notice and the actions, with the pickers in place. */
export function TrendRangeForm({ timezone, initialFrom, initialTo, onClose, now }: TrendRangeFormProps) {
  // The title, the row texts and the picking all use this one zone, so they agree on the wall
  // clock.
  const zone = trendStationZone(timezone);
  const snackBar = useSnackBar();
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState(initialTo);
  const [picker, setPicker] = useState<PickerState | undefined>(undefined);
  // Whether the form is mounted. It is a ref so that async code resumed after an await reads the
  // present value, not the one of an old render.
  const shown = useRef(true);
  // The picker still waiting for an answer, kept beside the state because the unmount cleanup
  // closes over the first render and would not see later state.
  const pending = useRef<PickerState | undefined>(undefined);
  const busy = useRef(false);

  useEffect(() => {
    // StrictMode in development runs the cleanup and then this effect again on the same refs, so
    // the flag has to be raised again here.
    shown.current = true;
    return () => {
      shown.current = false;
      const open = pending.current;
      pending.current = undefined;
      // Settles the waiting promise when the form unmounts with a picker open; otherwise pick()
      // would hang at its await and never reach its finally.
      open?.resolve(undefined);
    };
  }, []);

  const openPicker = useCallback((state: PickerState) => {
    pending.current = state;
    setPicker(state);
  }, []);

  // Clears the ref first, so an answered picker is not answered again by the cleanup, and leaves
  // the state alone after unmount.
  const closePicker = useCallback(() => {
    pending.current = undefined;
    if (shown.current) setPicker(undefined);
  }, []);

  // Runs one whole picking for a row: the model asks for a day and a time through the callbacks,
  // each callback shows a panel and waits for its promise, and the final instant goes to the row's
  // setter.
  const pick = useCallback(
    async (initial: Date, apply: (instant: Date) => void) => {
      // A ref takes effect at once, so a second tap before the next render is ignored too.
      if (busy.current) return;
      busy.current = true;
      try {
        const instant = await pickTrendRangeInstant(initial, zone, {
          now: now ?? (() => new Date()),
          pickDate: (bounds) =>
            new Promise((resolve) => {
              // The promise's resolve travels inside the picker state; the panel's buttons or the
              // unmount cleanup call it later.
              openPicker({ kind: 'date', bounds, resolve });
            }),
          pickTime: (start) =>
            new Promise((resolve) => {
              openPicker({ kind: 'time', initial: start, resolve });
            }),
          isShown: () => shown.current,
          refuse: (message) => {
            snackBar.show({ message, durationMs: 4000 });
          },
        });
        // An undefined instant leaves the row as it was.
        if (instant !== undefined && shown.current) apply(instant);
      } finally {
        // Also runs when the picking rejects, so the rows can be used again.
        busy.current = false;
      }
    },
    [zone, now, openPicker, snackBar],
  );

  // Strict: two equal instants count as out of order, which shows the notice and disables the
  // confirm button.
  const ordered = from.getTime() < to.getTime();

  // A picker replaces the rows instead of covering them. The chosen from and to survive, because
  // they live in this component and not in the rows.
  if (picker?.kind === 'date') {
    return (
      <div className="trend-dialog" role="dialog" aria-modal="true" aria-label="选择日期">
        <DatePickerPanel
          bounds={picker.bounds}
          onDone={(day) => {
            // The awaiting code resumes in a later microtask, so a time picker it opens next is
            // set after this clearing and is not wiped by it.
            closePicker();
            picker.resolve(day);
          }}
        />
      </div>
    );
  }
  if (picker?.kind === 'time') {
    return (
      <div className="trend-dialog" role="dialog" aria-modal="true" aria-label="选择时间">
        <TimePickerPanel
          initial={picker.initial}
          onDone={(time) => {
            closePicker();
            picker.resolve(time);
          }}
        />
      </div>
    );
  }

  return (
    <div className="trend-dialog" role="dialog" aria-modal="true" aria-labelledby="trend-range-title">
      <h2 id="trend-range-title" className="trend-dialog-title">
        选择曲线时间 · {zone}
      </h2>
      <button type="button" className="trend-range-row" onClick={() => void pick(from, setFrom)}>
        <IonIcon icon={playSkipBackOutline} aria-hidden="true" className="trend-range-row-icon" />
        <span className="trend-range-row-texts">
          <span className="trend-range-row-title">开始时间</span>
          <span className="trend-range-row-subtitle" data-testid="trend-range-from">
            {trendRangeRowText(from, zone)}
          </span>
        </span>
      </button>
      <button type="button" className="trend-range-row" onClick={() => void pick(to, setTo)}>
        <IonIcon icon={playSkipForwardOutline} aria-hidden="true" className="trend-range-row-icon" />
        <span className="trend-range-row-texts">
          <span className="trend-range-row-title">结束时间</span>
          <span className="trend-range-row-subtitle" data-testid="trend-range-to">
            {trendRangeRowText(to, zone)}
          </span>
        </span>
      </button>
      {ordered ? null : <div className="trend-range-error">{TREND_RANGE_ORDER_TEXT}</div>}
      <div className="trend-dialog-actions">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          取消
        </IonButton>
        <IonButton disabled={!ordered} onClick={() => onClose({ from, to })}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

export interface TrendRangeDialogProps {
  /** Open with these initial values; undefined keeps the dialog closed. */
  request: { from: Date; to: Date } | undefined;
  timezone: string;
  /** The confirmed range; undefined after "取消", back or a tap outside. */
  onClose: (range: TrendRange | undefined) => void;
}

/** The range dialog as a modal over the page. */
export function TrendRangeDialog({ request, timezone, onClose }: TrendRangeDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Carries the form's answer across the dismissal. A back press or a tap outside never sets it,
  // so those end as undefined.
  const result = useRef<TrendRange | undefined>(undefined);
  return (
    <IonModal
      ref={modal}
      isOpen={request !== undefined}
      className="trend-dialog-modal"
      aria-label="选择曲线时间"
      onWillPresent={() => {
        // Drops any leftover answer before the dialog is shown again.
        result.current = undefined;
      }}
      onDidDismiss={() => {
        // The single place that reports to the owner, whichever way the modal was closed. Clearing
        // request is left to the owner.
        const range = result.current;
        result.current = undefined;
        onClose(range);
      }}
    >
      {request ? (
        <TrendRangeForm
          timezone={timezone}
          initialFrom={request.from}
          initialTo={request.to}
          onClose={(range) => {
            // Must be stored before dismiss(), because onDidDismiss reads the ref and ignores the
            // role passed below.
            result.current = range;
            void modal.current?.dismiss(undefined, range ? 'confirm' : 'cancel');
          }}
        />
      ) : null}
    </IonModal>
  );
}
