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
  /** Id of an element the bars sit above (for example the tab bar). */
  positionAnchor?: string;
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
      positionAnchor={positionAnchor}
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
      onDidPresent={() => {
        if (id !== undefined) messenger.notifyPresented(id);
      }}
      onDidDismiss={() => {
        // Let the toast finish its own dismissal before the next bar opens it again.
        if (id !== undefined) setTimeout(() => messenger.notifyDismissed(id), 0);
      }}
    />
  );
}
