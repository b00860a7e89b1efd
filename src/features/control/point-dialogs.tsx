// The point panel's two questions: which point (a searchable bottom sheet)
// and, for writes, which value (a choice of options or of true/false, or a
// typed value checked by the point's data type).

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonInfiniteScroll } from '../../core/widgets/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../core/widgets/ionic/ion-infinite-scroll-content';
import { searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { DevicePoint } from '../../core/models/control';
import { EmptyState } from '../../core/widgets/empty-state';
import { useModalRequest, type ModalRequestContentProps } from '../../core/widgets/modal-request';
import '../../core/widgets/dialog-frame.css';
import { ControlTextField } from './control-text-field';
import {
  BOOL_CHOICES,
  filterPoints,
  parsePointValue,
  pickerRowDetail,
  pointSearchIndex,
  pointTitle,
  pointValueEntry,
  pointValueTitle,
} from './device-control-model';

/** Rows rendered at first, and added each time the list nears its end. */
export const PICKER_PAGE = 80;

/**
 * Two pieces of state drive the list: the search text picks the matches and a row count caps how
 * many are rendered. Tapping a row closes the sheet with that very point object, so the caller
 * gets it back without looking it up by tag.
 */
function PointPickerSheet({
  request: points,
  close,
}: ModalRequestContentProps<readonly DevicePoint[], DevicePoint>) {
  // Holds the trimmed text only. The input has no value prop, so the field keeps exactly what was
  // typed, spaces included, while the filter works on the trimmed copy.
  const [query, setQuery] = useState('');
  const [count, setCount] = useState(PICKER_PAGE);
  // Rebuilt only when the candidates change, so a keystroke reruns just the filter over an index
  // that already exists.
  const index = useMemo(() => pointSearchIndex(points), [points]);
  const found = useMemo(() => filterPoints(index, query), [index, query]);
  // With 200 matches the first render shows 80 rows, the next step 160 and the third all 200. Once
  // the count reaches the number of matches the infinite scroll is disabled, so the count stops
  // growing.
  const shown = found.length > count ? found.slice(0, count) : found;
  return (
    <>
      <div className="ems-field-box point-picker-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          className="ems-field-input point-picker-input"
          placeholder="搜索中文名称或 Tag"
          aria-label="搜索中文名称或 Tag"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          data-autofocus
          data-testid="point-picker-search"
          onChange={(event) => {
            // Trimming means that a query of spaces alone filters like an empty one, and that a
            // trailing space leaves the memoized matches untouched.
            setQuery(event.target.value.trim());
            // A new search starts again from one page. Without this, a count grown by earlier
            // scrolling would render just as many rows of the new result at once.
            setCount(PICKER_PAGE);
          }}
        />
      </div>
      <IonContent className="point-picker-content" data-testid="point-picker">
        {found.length === 0 ? (
          <EmptyState icon={searchOutline} title="没有匹配点位" testId="point-picker-empty" />
        ) : (
          <div className="point-picker-list">
            {shown.map((point, position) => (
              <button
                key={`${position}:${point.tag}`}
                type="button"
                className="point-picker-row"
                onClick={() => close(point)}
                data-testid="point-picker-row"
                data-tag={point.tag}
              >
                <span className="point-picker-texts">
                  <span className="point-picker-name">{pointTitle(point)}</span>
                  <span className="point-picker-detail">{pickerRowDetail(point)}</span>
                </span>
                <span className="point-picker-type">{point.dataType}</span>
              </button>
            ))}
            <IonInfiniteScroll
              threshold="400px"
              disabled={found.length <= count}
              onIonInfinite={(event) => {
                // The updater form adds to the latest count, so two events handled before a render
                // still add two pages.
                setCount((n) => n + PICKER_PAGE);
                // Ionic's infinite scroll stays in its loading state until complete is called, and
                // would not fire for the next page. The rows come from memory, so it can be called
                // at once; the returned promise is not needed.
                void event.target.complete();
              }}
            >
              <IonInfiniteScrollContent />
            </IonInfiniteScroll>
          </div>
        )}
      </IonContent>
    </>
  );
}

/** Opens the point picker over the candidates; completes with the tapped point, or none. */
export function usePointPicker(): (points: readonly DevicePoint[]) => Promise<DevicePoint | undefined> {
  // The sheet opens at 0.8 of the height. The 0 breakpoint lets it be dragged down to close, in
  // which case no point is chosen and the promise gives undefined.
  return useModalRequest<readonly DevicePoint[], DevicePoint>(PointPickerSheet, {
    cssClass: 'point-picker-modal',
    breakpoints: [0, 0.8],
    initialBreakpoint: 0.8,
    handle: true,
    label: () => '选择点位',
  });
}

/** A value to write; wrapped so that false and null count as answers. */
export interface PointValueAnswer {
  value: unknown;
}

/**
 * One tap is the whole answer: there is no separate confirm button here. The value is passed on
 * untouched, with its type intact, so a choice of false arrives as false and not as text.
 */
function ChoiceList({
  choices,
  onChoose,
}: {
  /**
   * Values are of unknown type and might repeat, which is why the rows below are keyed by
   * position. That works because the list is not reordered while the dialog is open.
   */
  choices: { label: string; value: unknown }[];
  onChoose: (value: unknown) => void;
}) {
  return (
    <div className="point-value-choices" role="list">
      {choices.map((choice, position) => (
        <button
          key={position}
          type="button"
          role="listitem"
          className="point-value-choice"
          onClick={() => onChoose(choice.value)}
          data-testid="point-value-choice"
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps the raw text while the user types and parses it only on submit, so half-typed input such
 * as a lone minus sign raises no error along the way.
 */
function TypedValue({
  point,
  entry,
  close,
}: {
  point: DevicePoint;
  /**
   * The options and bool entries are answered by ChoiceList, so just the typed kinds remain here.
   * Text gets the normal keyboard, int and float the decimal one.
   */
  entry: 'int' | 'float' | 'text';
  /**
   * Called without an argument it means cancelled; called with an answer object it means a value
   * was given, even if that value is falsy.
   */
  close: (answer?: PointValueAnswer) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Shared by the Enter key and the add button, so both go through the same check.
  const add = () => {
    const parsed = parsePointValue(entry, text);
    // The result is told apart by the presence of the error key, not by testing the value, since a
    // parsed 0 or empty text would fail a truth test. A failed parse keeps the dialog open with
    // the text as typed.
    if ('error' in parsed) setError(parsed.error);
    else close({ value: parsed.value });
  };
  return (
    <>
      <ControlTextField
        label={point.tag}
        value={text}
        onChange={setText}
        onEnter={add}
        inputMode={entry === 'text' ? 'text' : 'decimal'}
        enterKeyHint="done"
        error={error}
        autoFocus
        testId="point-value-input"
        errorTestId="point-value-error"
      />
      <div className="ems-dialog-buttons control-confirm-buttons point-value-buttons">
        <IonButton fill="clear" onClick={() => close()} data-testid="point-value-cancel">
          取消
        </IonButton>
        <IonButton onClick={add} data-testid="point-value-add">
          添加
        </IonButton>
      </div>
    </>
  );
}

/**
 * Picks the input by the kind of entry the point calls for. Whichever branch runs, the answer is
 * wrapped in an object before close, which keeps it distinct from the undefined of a cancel.
 */
function PointValueForm({ request: point, close }: ModalRequestContentProps<DevicePoint, PointValueAnswer>) {
  const entry = pointValueEntry(point);
  let body;
  if (entry === 'options') {
    body = (
      <ChoiceList
        choices={point.options.map((option) => ({ label: option.label, value: option.value }))}
        onChoose={(value) => close({ value })}
      />
    );
  } else if (entry === 'bool') {
    // The spread hands ChoiceList an array of its own, leaving the shared constant out of its
    // reach.
    body = <ChoiceList choices={[...BOOL_CHOICES]} onChoose={(value) => close({ value })} />;
  } else {
    // With options and bool handled above, the compiler has narrowed entry to the kinds TypedValue
    // accepts. A new kind of entry would fail to compile here until it gets a branch.
    body = <TypedValue point={point} entry={entry} close={close} />;
  }
  return (
    <div className="ems-dialog control-confirm point-value" data-testid="point-value-dialog">
      <div className="control-confirm-scroll point-value-scroll">
        <h2 className="ems-dialog-title control-confirm-title" data-testid="point-value-title">
          {pointValueTitle(point)}
        </h2>
        {body}
      </div>
    </div>
  );
}

/** Asks for the value to write to the point; none when the dialog is cancelled or dismissed. */
export function usePointValueDialog(): (point: DevicePoint) => Promise<PointValueAnswer | undefined> {
  // The label and the heading inside the form come from the same function, so the two cannot drift
  // apart.
  return useModalRequest<DevicePoint, PointValueAnswer>(PointValueForm, {
    cssClass: 'ems-dialog-modal control-confirm-modal',
    label: pointValueTitle,
  });
}
