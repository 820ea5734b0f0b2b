// Route arguments as plain data, for the browser's history entry that a reload draws the stack
// again from. Records go in as they encode themselves, under the name they give, and come back
// through their own decoding, so a screen gets the same kind of record after a reload as after a
// tap. The decodings are handed in (keptRecords.ts): the start loads them only to draw a stack again.
import type { RouteArgs } from './navigator';

/** Each kept record's decoding, by the name it is kept under. */
export type RecordDecoders = Readonly<Record<string, (json: unknown) => unknown>>;

export class UnstorableArgument extends Error {
  override name = 'UnstorableArgument';
}

interface KeptRecord {
  readonly keptAs: string;
  toJson(): unknown;
}

function isKeptRecord(value: object): value is KeptRecord {
  return 'keptAs' in value && typeof value.keptAs === 'string' && 'toJson' in value && typeof value.toJson === 'function';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isMap(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** Plain values stay as they are; a record is `{ record, json }`, any other object `{ object }`. */
function encode(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object') {
    if (isKeptRecord(value)) return { record: value.keptAs, json: value.toJson() };
    if (isPlainObject(value)) return { object: encodeMembers(value) };
  }
  throw new UnstorableArgument(`a route argument of type ${typeof value} cannot be kept in the history`);
}

function encodeMembers(value: Record<string, unknown>): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (member !== undefined) members[key] = encode(member);
  return members;
}

function decode(data: unknown, records: RecordDecoders): unknown {
  if (data === null || typeof data === 'string' || typeof data === 'boolean' || typeof data === 'number') return data;
  if (Array.isArray(data)) return data.map((element) => decode(element, records));
  if (typeof data === 'object') {
    if ('record' in data && typeof data.record === 'string' && Object.hasOwn(records, data.record) && 'json' in data) {
      return records[data.record]?.(data.json);
    }
    if ('object' in data && isMap(data.object)) return decodeMembers(data.object, records);
  }
  throw new UnstorableArgument('a kept route argument is not one this build reads');
}

function decodeMembers(data: Record<string, unknown>, records: RecordDecoders): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, member]) => [key, decode(member, records)]));
}

/** The argument map as plain data (null for none); throws UnstorableArgument for what cannot be kept. */
export function encodeArgs(args: RouteArgs | undefined): unknown {
  return args === undefined ? null : encodeMembers(args);
}

/** The argument map back; throws for data this build does not read, a record that fails its decoding among it. */
export function decodeArgs(data: unknown, records: RecordDecoders): RouteArgs | undefined {
  if (data === null) return undefined;
  if (!isMap(data)) throw new UnstorableArgument('kept route arguments are not a map');
  return decodeMembers(data, records);
}

/** More values than a tap can wait for the browser to copy (a law of thousands of entries). */
const LARGE = 2000;

/** Whether encoded arguments hold more than LARGE values, counted until that many are found. */
export function isLargeArgs(data: unknown): boolean {
  let count = 0;
  const visit = (value: unknown): boolean => {
    count += 1;
    if (count > LARGE) return true;
    if (typeof value !== 'object' || value === null) return false;
    return Object.values(value).some(visit);
  };
  return visit(data);
}
