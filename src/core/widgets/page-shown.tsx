// Whether a page is the one on screen: a tab page kept alive behind another
// tab, or under a page pushed over it, is not. Screens set it from Ionic's
// page events; anything inside them reads it.
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { createContext, useContext, useState } from 'react';

/** Whether the page around is shown; true outside a screen that sets it. */
export const PageShownContext = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/**
 * For the component a route shows: false from the moment its page has left
 * the screen until it starts to enter again.
 */
export function useIonPageShown(): boolean {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewDidLeave(() => setShown(false));
  return shown;
}
