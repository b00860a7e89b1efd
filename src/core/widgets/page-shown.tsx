// Whether a page is the one on screen. The router keeps a tab's page alive
// behind another tab, and a page under one pushed over it, marking it
// `ion-page-hidden` (a tab switch fires no page events, so the mark is what
// tells).
import { useEffect, useState, type RefObject } from 'react';

const HIDDEN_PAGE_CLASS = 'ion-page-hidden';

/** Whether the Ionic page around `ref`'s element is shown; true outside a page. Follows changes. */
export function useIonPageShown(ref: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const page = ref.current?.closest('.ion-page');
    if (!page) return;
    const update = () => setShown(!page.classList.contains(HIDDEN_PAGE_CLASS));
    update();
    if (typeof MutationObserver !== 'function') return;
    const observer = new MutationObserver(update);
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}
