// The modal a view places once to show the open request of an
// `OverlayRequests`: `<RequestModal requests={sheets}>{(entry, close) => …}</RequestModal>`.
// The content is built for each request (keyed by its id) and dropped once
// the modal has closed, so nothing typed into it outlives the modal. What the
// content closes with is the answer, given once the page shows the modal
// closed; a close by a tap outside, the back button or a swipe gives none. A
// view that goes away closes its open request.

import { IonModal } from '@ionic/react';
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { OverlayEntry, OverlayRequests } from './overlay-requests';

/** Moves the focus to the element marked `data-autofocus` once the modal is shown. */
export function focusMarkedElement(event: CustomEvent): void {
  const modal = event.target as HTMLElement | null;
  modal?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
}

export interface RequestModalProps<R, T> {
  requests: OverlayRequests<R, T>;
  /**
   * The content of the open request; `close` closes the modal with the answer
   * (none when left out), `setBusy` marks work under way (see `busyKeepsOpen`).
   */
  children: (
    entry: OverlayEntry<R>,
    close: (result?: T) => void,
    setBusy: (busy: boolean) => void,
  ) => ReactNode;
  /** Class of the ion-modal element. */
  className: string;
  /** The modal's accessible name. */
  label: string;
  testId?: string;
  /** A bottom sheet: its stops (for example [0, 0.94]) and the first one. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  handle?: boolean;
  /**
   * While the content is busy (a save under way), a tap outside, the back
   * button or a swipe leave the modal open; only the content's own close
   * closes it.
   */
  busyKeepsOpen?: boolean;
}

export function RequestModal<R, T>({
  requests,
  children,
  className,
  label,
  testId,
  breakpoints,
  initialBreakpoint,
  handle,
  busyKeepsOpen = false,
}: RequestModalProps<R, T>) {
  const entry = useSyncExternalStore(requests.subscribe, requests.current, requests.current);
  const modal = useRef<HTMLIonModalElement>(null);
  // What the open content closed with; read once the modal has been dismissed.
  const result = useRef<T | undefined>(undefined);
  const closing = useRef(false);
  const busy = useRef(false);
  // The answer of a dismissed modal, given once the page shows it closed, so
  // that a request made in answer to it opens a modal afresh.
  const [answer, setAnswer] = useState<{ value: T | undefined } | undefined>(undefined);

  useEffect(() => () => requests.close(), [requests]);

  useEffect(() => {
    if (answer === undefined) return;
    setAnswer(undefined);
    requests.close(answer.value);
  }, [answer, requests]);

  const close = useCallback((value?: T) => {
    result.current = value;
    closing.current = true;
    void modal.current?.dismiss(value);
  }, []);
  const setBusy = useCallback((value: boolean) => {
    busy.current = value;
  }, []);
  const canDismiss = useCallback(async () => closing.current || !busy.current, []);
  const reset = () => {
    result.current = undefined;
    closing.current = false;
    busy.current = false;
  };

  // Only the options given reach the element (an absent `canDismiss` set on
  // ion-modal would refuse every close).
  const sheet = breakpoints === undefined ? {} : { breakpoints, initialBreakpoint, handle };
  const guard = busyKeepsOpen ? { canDismiss } : {};

  return (
    <IonModal
      ref={modal}
      isOpen={entry !== undefined && answer === undefined}
      className={className}
      aria-label={label}
      {...sheet}
      {...guard}
      onWillPresent={reset}
      onDidPresent={focusMarkedElement}
      onDidDismiss={() => {
        const value = result.current;
        reset();
        setAnswer({ value });
      }}
      data-testid={testId}
    >
      {entry ? <Fragment key={entry.id}>{children(entry, close, setBusy)}</Fragment> : null}
    </IonModal>
  );
}
