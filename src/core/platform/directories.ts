import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DirectoriesPort } from './ports';

/** A file: URI as a plain path; other URIs as they are. */
export function pathFromUri(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  const path = decodeURIComponent(new URL(uri).pathname);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * The app's own directories. "Documents" is the app-private files directory
 * (Directory.Data), not the shared public Documents folder; "temporary" is
 * the app's cache directory.
 */
export class CapacitorDirectories implements DirectoriesPort {
  async documents(): Promise<string> {
    return pathFromUri((await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri);
  }

  async temporary(): Promise<string> {
    return pathFromUri((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
  }
}

export const WEB_DOCUMENTS_DIRECTORY = '/web/documents';
export const WEB_TEMPORARY_DIRECTORY = '/web/temporary';

/** A browser has no file system of the app's own: fixed virtual names. */
export class WebDirectories implements DirectoriesPort {
  documents(): Promise<string> {
    return Promise.resolve(WEB_DOCUMENTS_DIRECTORY);
  }

  temporary(): Promise<string> {
    return Promise.resolve(WEB_TEMPORARY_DIRECTORY);
  }
}
