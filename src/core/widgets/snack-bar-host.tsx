import { IonToast } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { SnackBarService, snackBarService } from './snack-bar';

/** The messenger that screens below use; the application's one by default. */
export const SnackBarContext = createContext<SnackBarService>(snackBarService);

/** The messenger of the screen: `useSnackBar().show("告警已确认")`. */
export function useSnackBar(): SnackBarService {
  return useContext(SnackBarContext);
}

export interface SnackBarHostProps {
  /** Defaults to the messenger of the context. */
  service?: SnackBarService;
  /**
   * Id of an element the bars sit above; by default the one a shown view
   * marks with `useSnackBarAnchor` (for example the tab bar).
   */
  positionAnchor?: string;
}

// The ids views mark as what the bars sit above, the latest mark last.
const anchorMarks: string[] = [];
const anchorListeners = new Set<() => void>();

function markedAnchor(): string | undefined {
  return anchorMarks[anchorMarks.length - 1];
}

function subscribeAnchor(listener: () => void): () => void {
  anchorListeners.add(listener);
  return () => {
    anchorListeners.delete(listener);
  };
}

function changeAnchorMarks(change: () => void): void {
  change();
  for (const listener of anchorListeners) listener();
}

/**
 * While the calling view is mounted with an id, the bars sit above the
 * element with that id (give none while the element is hidden); without a
 * mark they sit at the bottom of the screen.
 */
export function useSnackBarAnchor(id: string | undefined): void {
  useEffect(() => {
    if (id === undefined) return;
    changeAnchorMarks(() => anchorMarks.push(id));
    return () =>
      changeAnchorMarks(() => {
        const at = anchorMarks.lastIndexOf(id);
        if (at >= 0) anchorMarks.splice(at, 1);
      });
  }, [id]);
}

function fromToastButton(event: Event): boolean {
  return event
    .composedPath()
    .some((target) => target instanceof HTMLElement && target.classList.contains('toast-button'));
}

/**
 * Shows the messenger's current bar; place one inside IonApp. One toast
 * element serves every bar in turn (it is never unmounted between bars, which
 * Ionic's overlay portal does not tolerate right after a dismissal).
 */
export function SnackBarHost({ service, positionAnchor }: SnackBarHostProps) {
  const contextService = useSnackBar();
  const messenger = service ?? contextService;
  const current = useSyncExternalStore(messenger.subscribe, messenger.getCurrent, messenger.getCurrent);
  const id = current?.id;
  const options = current?.options;
  const tappable = options?.onTap !== undefined;
  // Ionic moves the toast element out of React's root, so a tap on the text is
  // caught with a native listener rather than a React handler.
  const toastRef = useRef<HTMLIonToastElement | null>(null);
  const onTapRef = useRef<() => void>(() => undefined);
  onTapRef.current = () => {
    if (id !== undefined && tappable) messenger.tapMessage(id);
  };
  useEffect(() => {
    const element = toastRef.current;
    if (!element) return;
    const onClick = (event: Event) => {
      if (!fromToastButton(event)) onTapRef.current();
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, []);

  // Ionic places a toast when it presents it: a bar on screen whose anchor
  // appears or goes (a page pushed over the tabs, or popped) is presented
  // again at its new place, unknown to the queue.
  const marked = useSyncExternalStore(subscribeAnchor, markedAnchor, markedAnchor);
  const anchor = positionAnchor ?? marked;
  const phase = current?.phase;
  const placedAnchor = useRef<string | undefined>(undefined);
  const moving = useRef(false);
  useEffect(() => {
    const toast = toastRef.current;
    if (!toast || phase !== 'shown' || moving.current || placedAnchor.current === anchor) return;
    moving.current = true;
    void (async () => {
      try {
        await toast.dismiss(undefined, 'move');
        if (toast.isOpen) await toast.present();
      } finally {
        moving.current = false;
      }
    })();
  }, [anchor, phase, id]);

  const classes = ['ems-snack-bar'];
  if (tappable) classes.push('ems-snack-bar-tappable');
  if (options?.tone === 'error') classes.push('ems-snack-bar-error');
  return (
    <IonToast
      isOpen={current !== undefined && current.phase !== 'closing'}
      message={options?.message ?? ''}
      color={options?.tone === 'error' ? 'danger' : undefined}
      className={classes.join(' ')}
      // The queue keeps the time itself, so the toast never dismisses on its own.
      duration={0}
      position="bottom"
      positionAnchor={anchor}
      buttons={
        options?.action && id !== undefined
          ? [
              {
                text: options.action.label,
                handler: () => {
                  messenger.pressAction(id);
                  return false;
                },
              },
            ]
          : []
      }
      ref={toastRef}
      onWillPresent={() => {
        // The toast has just taken its place: above the anchor if it found it.
        const used = toastRef.current?.positionAnchor;
        placedAnchor.current = typeof used === 'string' && document.getElementById(used) ? used : undefined;
      }}
      onDidPresent={() => {
        if (id !== undefined && !moving.current) messenger.notifyPresented(id);
      }}
      onDidDismiss={() => {
        if (moving.current) return;
        // Let the toast finish its own dismissal before the next bar opens it again.
        if (id !== undefined) setTimeout(() => messenger.notifyDismissed(id), 0);
      }}
    />
  );
}
