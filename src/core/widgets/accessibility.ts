// Small helpers that keep views usable with assistive technology and a
// keyboard. Pure functions and prop objects: no React state.

/** Joins the parts of an accessible name. */
const NAME_SEPARATOR = '，';

/**
 * The accessible name of a control that shows `visible` and needs more words
 * to say what it does or holds: the visible text first (so voice control by
 * what is on screen works, and the name contains what is seen), then the
 * other parts, joined by "，". Empty parts are left out.
 */
export function accessibleName(visible: string, ...more: readonly string[]): string {
  return [visible, ...more]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(NAME_SEPARATOR);
}

/** The props of a scrolling region (a chip row, a wide table) that keyboard users can reach and scroll. */
export interface ScrollRegionProps {
  tabIndex: 0;
  role: 'region';
  'aria-label': string;
}

/**
 * Makes a box that scrolls on its own reachable by the keyboard (Tab gives it
 * focus, the arrow keys then scroll it) and names it for screen readers.
 * Spread onto the scrolling element: `<div className="chips" {...scrollRegion('设备类型')}>`.
 */
export function scrollRegion(label: string): ScrollRegionProps {
  return { tabIndex: 0, role: 'region', 'aria-label': label };
}
