// A modal that a screen opens with a request and waits on for its answer:
// `const ask = useModalRequest(Content, options); const answer = await ask(request);`
// The content is built when the modal opens and dropped when it has closed,
// so nothing typed into it outlives the modal.

import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, type ComponentType, type RefObject } from 'react';

export interface ModalRequestContentProps<Req, Res> {
  request: Req;
  /** Closes the modal; the waiting call gets the result (none when left out). */
  close: (result?: Res) => void;
}

export interface ModalRequestOptions<Req = unknown> {
  /** The modal's accessible name for a request (its title). */
  label?: (request: Req) => string;
  /** Class of the ion-modal element. */
  cssClass?: string;
  /** Whether a tap outside closes the modal (with no result). Default true. */
  backdropDismiss?: boolean;
  /** A bottom sheet: its stops (for example [0, 0.8]) and the first one. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** Shows the sheet's drag handle. */
  handle?: boolean;
}

interface Pending<Req, Res> {
  request: Req;
  resolve: (result: Res | undefined) => void;
  result?: Res;
}

interface HostProps<Req, Res> {
  pending: RefObject<Pending<Req, Res> | undefined>;
  content: ComponentType<ModalRequestContentProps<Req, Res>>;
  close: (result?: Res) => void;
}

function ModalRequestHost<Req, Res>({ pending, content: Content, close }: HostProps<Req, Res>) {
  const current = pending.current;
  if (!current) return null;
  return <Content request={current.request} close={close} />;
}

/** Moves the focus to the element marked `data-autofocus` once the modal is shown. */
function focusMarked(event: CustomEvent): void {
  const modal = event.target as HTMLElement | null;
  modal?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
}

/**
 * Opens `content` in a modal and resolves with what it closes with; cancelled,
 * dismissed from outside or by the back button it resolves with undefined.
 * One modal at a time: a request made while one is open resolves with
 * undefined at once.
 */
export function useModalRequest<Req, Res>(
  content: ComponentType<ModalRequestContentProps<Req, Res>>,
  options: ModalRequestOptions<Req> = {},
): (request: Req) => Promise<Res | undefined> {
  const pending = useRef<Pending<Req, Res> | undefined>(undefined);
  const dismissRef = useRef<() => void>(() => undefined);
  const close = useCallback((result?: Res) => {
    const current = pending.current;
    if (!current) return;
    current.result = result;
    dismissRef.current();
  }, []);
  const props = useMemo(() => ({ pending, content, close }) as HostProps<Req, Res>, [content, close]);
  const [present, dismiss] = useIonModal(ModalRequestHost as ComponentType<HostProps<Req, Res>>, props);
  dismissRef.current = () => dismiss();

  const optionsRef = useRef(options);
  optionsRef.current = options;

  useEffect(
    () => () => {
      dismissRef.current();
    },
    [],
  );

  return useCallback(
    (request: Req) => {
      if (pending.current) return Promise.resolve(undefined);
      return new Promise<Res | undefined>((resolve) => {
        pending.current = { request, resolve };
        const { cssClass, backdropDismiss, breakpoints, initialBreakpoint, handle, label } =
          optionsRef.current;
        present({
          cssClass,
          htmlAttributes: label ? { 'aria-label': label(request) } : undefined,
          backdropDismiss: backdropDismiss ?? true,
          breakpoints,
          initialBreakpoint,
          handle,
          onDidPresent: focusMarked,
          onDidDismiss: () => {
            const done = pending.current;
            pending.current = undefined;
            done?.resolve(done.result);
          },
        });
      });
    },
    [present],
  );
}
