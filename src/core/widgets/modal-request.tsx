// A modal that a screen opens with a request and waits on for its answer,
// with no host element of its own in the view:
// `const ask = useModalRequest(Content, options); const answer = await ask(request);`
// The open request and its answer are an `OverlayRequests`, as with
// `RequestModal`. The content is built when the modal opens and dropped when
// it has closed, so nothing typed into it outlives the modal.

import { useIonModal } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { OverlayRequests } from './overlay-requests';
import { focusMarkedElement } from './request-modal';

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

interface HostProps<Req, Res> {
  requests: OverlayRequests<Req, Res>;
  content: ComponentType<ModalRequestContentProps<Req, Res>>;
  close: (result?: Res) => void;
}

function ModalRequestHost<Req, Res>({ requests, content: Content, close }: HostProps<Req, Res>) {
  const entry = useSyncExternalStore(requests.subscribe, requests.current, requests.current);
  if (!entry) return null;
  return <Content request={entry.request} close={close} />;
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
  const [requests] = useState(() => new OverlayRequests<Req, Res>());
  // What the open content closed with; read once the modal has been dismissed.
  const result = useRef<Res | undefined>(undefined);
  const dismissRef = useRef<() => void>(() => undefined);
  const close = useCallback(
    (value?: Res) => {
      if (!requests.isOpen) return;
      result.current = value;
      dismissRef.current();
    },
    [requests],
  );
  const props = useMemo(
    () => ({ requests, content, close }) as HostProps<Req, Res>,
    [requests, content, close],
  );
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
      if (requests.isOpen) return Promise.resolve(undefined);
      const answer = requests.open(request);
      result.current = undefined;
      const { cssClass, backdropDismiss, breakpoints, initialBreakpoint, handle, label } = optionsRef.current;
      present({
        cssClass,
        htmlAttributes: label ? { 'aria-label': label(request) } : undefined,
        backdropDismiss: backdropDismiss ?? true,
        breakpoints,
        initialBreakpoint,
        handle,
        onDidPresent: focusMarkedElement,
        onDidDismiss: () => {
          const value = result.current;
          result.current = undefined;
          requests.close(value);
        },
      });
      return answer;
    },
    [requests, present],
  );
}
