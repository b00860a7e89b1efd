// The popover hook on its own, so the popover component is loaded with the
// screens that open one (the @ionic/react index would bring it into the first
// chunk). Like @ionic/react's hook it presents the popover through the
// controller with a container of its own. The content is rendered into that
// container through a portal, which the caller places in its output (the
// third item), so the content sees the caller's React context. One popover
// at a time; the open one is dismissed when the caller unmounts.
import type { OverlayEventDetail, PopoverOptions } from '@ionic/core/components';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface PopoverHookOptions extends Omit<PopoverOptions, 'component' | 'componentProps'> {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * [present, dismiss, view] of a popover whose content is `content()`:
 * `present` opens it (nothing while one is open or opening), `dismiss`
 * closes it, `view` is the content's portal for the caller's output.
 */
export function useIonPopover(
  content: () => ReactNode,
): [(options?: PopoverHookOptions) => void, () => Promise<void>, ReactNode] {
  defineCustomElement();
  const current = useRef<HTMLIonPopoverElement | 'opening' | undefined>(undefined);
  const nextKey = useRef(0);
  // Containers of the popovers on screen (one may still be leaving as the next opens).
  const [containers, setContainers] = useState<readonly { key: number; element: HTMLElement }[]>([]);

  const present = useCallback((options: PopoverHookOptions = {}) => {
    if (current.current) return;
    current.current = 'opening';
    const { onDidDismiss, ...rest } = options;
    const container = { key: nextKey.current++, element: document.createElement('div') };
    void popoverController.create({ ...rest, component: container.element }).then(
      (popover) => {
        if (current.current !== 'opening') return; // the caller went away meanwhile
        current.current = popover;
        popover.addEventListener('ionPopoverDidDismiss', (event) => {
          if (current.current === popover) current.current = undefined;
          setContainers((shown) => shown.filter((c) => c !== container));
          onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
        });
        setContainers((shown) => [...shown, container]);
        void popover.present();
      },
      () => {
        current.current = undefined;
      },
    );
  }, []);

  const dismiss = useCallback(async () => {
    const popover = current.current;
    current.current = undefined;
    if (popover && popover !== 'opening') await popover.dismiss();
  }, []);

  useEffect(
    () => () => {
      void dismiss();
    },
    [dismiss],
  );

  const view = containers.map(({ key, element }) => createPortal(content(), element, key));
  return [present, dismiss, view];
}
