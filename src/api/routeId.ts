import { percentEncode } from './backend';

/**
 * An id taken from untyped route arguments, encoded for a path. Anything but a string is
 * refused here, before a request could carry "undefined" or "[object Object]".
 */
export function routeIdSegment(id: unknown, what: string): string {
  if (typeof id !== 'string') {
    throw new TypeError(`${what}: the id must be a string, got ${id === null ? 'null' : typeof id}`);
  }
  return percentEncode(id);
}
