import { FormatError } from '../models/format-error';

/** The start of the message of an id that cannot stand in a path. */
export const INVALID_PATH_ID_MESSAGE = '资源标识无效';

/**
 * An id from an answer as one segment of a request path: percent-encoded.
 * "." and ".." are refused with a format error: in a path they address the
 * segment itself or the one above it, also when percent-encoded, so a request
 * built with them would reach another resource.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new FormatError(`${INVALID_PATH_ID_MESSAGE}：${JSON.stringify(id)}`);
  return encodeURIComponent(id);
}
