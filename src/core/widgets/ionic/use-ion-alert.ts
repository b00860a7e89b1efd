// The alert hook on its own, so the alert component is loaded with the
// screens that ask something (the @ionic/react index would bring it into the
// first chunk). It presents one alert at a time, like @ionic/react's hook.
import { alertController, type AlertOptions, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

type OverlayHandler = (event: CustomEvent<OverlayEventDetail>) => void;

export interface AlertHookOptions extends AlertOptions {
  onDidDismiss?: OverlayHandler;
  onDidPresent?: OverlayHandler;
  onWillDismiss?: OverlayHandler;
  onWillPresent?: OverlayHandler;
}

/** [present, dismiss] of an alert. */
export function useIonAlert(): [(options: AlertHookOptions) => Promise<void>, () => Promise<void>] {
  defineCustomElement();
  const current = useRef<HTMLIonAlertElement | undefined>(undefined);

  const present = useCallback(async (options: AlertHookOptions) => {
    if (current.current) return;
    const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
    const alert = await alertController.create(rest);
    current.current = alert;
    const listen = (name: string, handler: OverlayHandler | undefined) =>
      alert.addEventListener(name, (event) => handler?.(event as CustomEvent<OverlayEventDetail>));
    listen('ionAlertDidDismiss', (event) => {
      current.current = undefined;
      onDidDismiss?.(event);
    });
    listen('ionAlertDidPresent', onDidPresent);
    listen('ionAlertWillDismiss', onWillDismiss);
    listen('ionAlertWillPresent', onWillPresent);
    void alert.present();
  }, []);

  const dismiss = useCallback(async () => {
    const alert = current.current;
    current.current = undefined;
    await alert?.dismiss();
  }, []);

  return [present, dismiss];
}
