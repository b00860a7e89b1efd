// The root view: theme, locale, title, status bar, text scale and the one
// instance of each coordinator around everything the router shows.

import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { statusBarStyleForTheme, useTextZoom, useThemePreference } from '../core/theme';
import { SnackBarHost } from '../core/widgets/snack-bar-host';
import { NotificationCoordinatorView as NotificationCoordinator } from './notification-coordinator-view';
import { appSettingsProvider, platformProvider } from './root-providers';
import { AppRouter } from './router';
import { routerProvider } from './router-provider';
import { SessionActivityCoordinator } from './session-activity-coordinator-view';
import './app-root.css';

export const APP_TITLE = 'VeltraneEMS能源管理系统';
export const APP_LOCALE = 'zh-CN';

let ionicReady = false;

/** Sets up the toolkit once (Material look everywhere). */
export function setupToolkit(): void {
  if (ionicReady) return;
  setupIonicReact({ mode: 'md' });
  ionicReady = true;
}

/** The root view of the run. */
export function EmsApp() {
  // The router is built once for the run; its refresh signal re-runs the redirect.
  useAtomValue(routerProvider);
  const settings = useAtomValue(appSettingsProvider);
  const platform = useAtomValue(platformProvider);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  useThemePreference(settings.theme);
  // The system's font size times the user's setting, clamped: on the phone as
  // the web view's text zoom, in a browser as the root font size.
  useTextZoom(settings.textScale, platform.textZoom, platform.lifecycle);

  // The status bar follows the preference, not the platform's brightness.
  useEffect(() => {
    platform.statusBar.setStyle(statusBarStyleForTheme(settings.theme)).catch(() => undefined);
  }, [platform, settings.theme]);

  return (
    <IonApp>
      <AppRouter
        wrapOutlet={(outlet) => (
          <SessionActivityCoordinator>
            <NotificationCoordinator>{outlet}</NotificationCoordinator>
          </SessionActivityCoordinator>
        )}
      />
      <SnackBarHost />
    </IonApp>
  );
}
