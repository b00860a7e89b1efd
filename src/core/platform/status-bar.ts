import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort, StatusBarStyle } from './ports';

/** 0xAARRGGBB as "#RRGGBB" (opaque) or "#AARRGGBB". */
export function argbHex(color: number): string {
  const argb = (color >>> 0).toString(16).toUpperCase().padStart(8, '0');
  return argb.startsWith('FF') ? `#${argb.slice(2)}` : `#${argb}`;
}

export class CapacitorStatusBar implements StatusBarPort {
  async setStyle(style: StatusBarStyle): Promise<void> {
    // Style.Light means dark content for a light bar.
    await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color: argbHex(style.color) });
  }
}

/** A browser has no status bar to style. */
export class WebStatusBar implements StatusBarPort {
  setStyle(_style: StatusBarStyle): Promise<void> {
    return Promise.resolve();
  }
}
