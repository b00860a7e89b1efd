import { TextZoom } from '@capacitor/text-zoom';
import type { TextZoomPort } from './ports';

/** The Android web view's text zoom, through the official plugin. */
export class CapacitorTextZoom implements TextZoomPort {
  readonly native = true;

  async getPreferred(): Promise<number> {
    return (await TextZoom.getPreferred()).value;
  }

  async set(zoom: number): Promise<void> {
    await TextZoom.set({ value: zoom });
  }
}

/** A browser: no system zoom to read or replace; the page scales its own text. */
export class WebTextZoom implements TextZoomPort {
  readonly native = false;

  getPreferred(): Promise<number> {
    return Promise.resolve(1);
  }

  set(_zoom: number): Promise<void> {
    return Promise.resolve();
  }
}
