// Text scale: every text size is in rem, so scaling the root font size scales
// all text of the application. In a browser the root font size carries the
// whole scale. On the phone the system's font size already reaches the web
// view as its text zoom, so there the zoom itself is set to the clamped
// product of the system's and the user's scale, and the root font size stays
// at its base.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LifecyclePort, TextZoomPort } from '../platform/ports';

/** Root font size at scale 1. */
export const BASE_ROOT_FONT_SIZE_PX = 16;

export const USER_TEXT_SCALE_MIN = 0.9;
export const USER_TEXT_SCALE_MAX = 1.2;
export const EFFECTIVE_TEXT_SCALE_MIN = 0.9;
export const EFFECTIVE_TEXT_SCALE_MAX = 1.5;

function clamp(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/** The user's setting kept within 0.9..1.2 (not a number: 1). */
export function clampUserTextScale(scale: number): number {
  return clamp(scale, USER_TEXT_SCALE_MIN, USER_TEXT_SCALE_MAX, 1);
}

/** Platform scale times the user's (clamped) setting, kept within 0.9..1.5. */
export function effectiveTextScale(platformScale: number, userScale: number): number {
  const platform = Number.isFinite(platformScale) && platformScale > 0 ? platformScale : 1;
  return clamp(
    platform * clampUserTextScale(userScale),
    EFFECTIVE_TEXT_SCALE_MIN,
    EFFECTIVE_TEXT_SCALE_MAX,
    1,
  );
}

/** The root font size of a scale factor, in CSS pixels. */
export function rootFontSizeFor(factor: number): number {
  return Math.round(BASE_ROOT_FONT_SIZE_PX * factor * 1000) / 1000;
}

/** Sets the root font size for a scale factor (applied as is). */
export function applyTextScale(
  factor: number,
  root: HTMLElement | undefined = typeof document !== 'undefined' ? document.documentElement : undefined,
): void {
  if (!root) return;
  const f = Number.isFinite(factor) && factor > 0 ? factor : 1;
  root.style.fontSize = `${rootFontSizeFor(f)}px`;
}

/** Where the effective scale is applied. */
export interface TextScalePlan {
  /** The web view's text zoom to set (on the phone), else undefined. */
  webViewZoom: number | undefined;
  /** The factor of the root font size. */
  rootScale: number;
}

/** How the platform's and the user's scale are applied (native: through the web view's zoom). */
export function textScalePlan(native: boolean, platformScale: number, userScale: number): TextScalePlan {
  const effective = effectiveTextScale(platformScale, userScale);
  return native ? { webViewZoom: effective, rootScale: 1 } : { webViewZoom: undefined, rootScale: effective };
}

/**
 * Reads the system's text zoom (on the phone; 1 when it cannot be read),
 * sets the web view's zoom and the root font size by the plan; gives the plan.
 */
export async function applyTextZoom(
  port: TextZoomPort,
  userScale: number,
  root: HTMLElement | undefined = typeof document !== 'undefined' ? document.documentElement : undefined,
): Promise<TextScalePlan> {
  let platformScale = 1;
  if (port.native) {
    try {
      platformScale = await port.getPreferred();
    } catch {
      platformScale = 1;
    }
  }
  const plan = textScalePlan(port.native, platformScale, userScale);
  applyTextScale(plan.rootScale, root);
  if (plan.webViewZoom !== undefined) await port.set(plan.webViewZoom);
  return plan;
}

/**
 * Keeps the text on the effective scale of the system's and the user's
 * setting: applied now, on every change of the setting and, on the phone,
 * again each time the application comes back to the front (the system's
 * font size may have changed meanwhile).
 */
export function useTextZoom(userScale: number, port: TextZoomPort, lifecycle?: LifecyclePort): void {
  // One application at a time, in order, so that the latest setting is the one that stays.
  const queue = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    const apply = () => {
      queue.current = queue.current
        .then(() => applyTextZoom(port, userScale))
        // A zoom that cannot be set stays as it was.
        .then(
          () => undefined,
          () => undefined,
        );
    };
    apply();
    if (!port.native || !lifecycle) return undefined;
    return lifecycle.subscribe((state) => {
      if (state === 'resumed') apply();
    });
  }, [userScale, port, lifecycle]);
}

/** Keeps the root font size on the effective scale of the two factors. */
export function useTextScale(userScale: number, platformScale = 1): void {
  const factor = effectiveTextScale(platformScale, userScale);
  useEffect(() => {
    applyTextScale(factor);
  }, [factor]);
}

function readRootTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BASE_ROOT_FONT_SIZE_PX : 1;
}

/**
 * The text scale applied to the application: its root font size over 16 px
 * (the settings scale the root font size). Follows changes of the root style.
 */
export function useRootTextScale(): number {
  const [scale, setScale] = useState(readRootTextScale);
  useLayoutEffect(() => {
    if (typeof document === 'undefined' || typeof MutationObserver !== 'function') return;
    const update = () => setScale(readRootTextScale());
    update();
    const observer = new MutationObserver(update);
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
    return () => observer.disconnect();
  }, []);
  return scale;
}
