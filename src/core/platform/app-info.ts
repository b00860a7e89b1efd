import { App } from '@capacitor/app';
import { version as packageVersion } from '../../../package.json';
import type { AppInfo, AppInfoPort } from './ports';

/** The version baked into the web build (the package version). */
export const WEB_APP_VERSION: string = packageVersion;
export const WEB_BUILD_NUMBER = 'web';

/** Version name and code of the installed Android package. */
export class CapacitorAppInfo implements AppInfoPort {
  async getInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}

/** The browser has no package: the build's own version and the build number "web". */
export class WebAppInfo implements AppInfoPort {
  getInfo(): Promise<AppInfo> {
    return Promise.resolve({ version: WEB_APP_VERSION, buildNumber: WEB_BUILD_NUMBER });
  }
}
