// Route arguments as plain data, for the browser's history entry that a reload draws the stack
// again from. Records go in as they encode themselves and come back through their own decoding,
// so a screen gets the same kind of record after a reload as after a tap.
import * as law from '../models/categories/categories_article';
import * as comment from '../models/categories/categories_comment';
import * as test from '../models/categories/categories_test';
import * as vote from '../models/categories/categories_vote';
import type { RouteArgs } from './navigator';

interface Encodable {
  toJson(): unknown;
}

interface RecordType {
  is(value: object): value is Encodable;
  fromJson(json: unknown): Encodable;
}

/** The records that route arguments carry, by the name they are kept under. */
const records: Readonly<Record<string, RecordType>> = {
  'law.Category': { is: (value) => value instanceof law.Category, fromJson: law.Category.fromJson },
  'law.Case': { is: (value) => value instanceof law.Case, fromJson: law.Case.fromJson },
  'test.Category': { is: (value) => value instanceof test.Category, fromJson: test.Category.fromJson },
  'comment.Category': { is: (value) => value instanceof comment.Category, fromJson: comment.Category.fromJson },
  'vote.Category': { is: (value) => value instanceof vote.Category, fromJson: vote.Category.fromJson },
};

export class UnstorableArgument extends Error {
  override name = 'UnstorableArgument';
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Plain values stay as they are; a record is `{ record, json }`, any other object `{ object }`. */
function encode(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object') {
    for (const [name, type] of Object.entries(records)) {
      if (type.is(value)) return { record: name, json: value.toJson() };
    }
    if (isPlainObject(value)) return { object: encodeMembers(value) };
  }
  throw new UnstorableArgument(`a route argument of type ${typeof value} cannot be kept in the history`);
}

function encodeMembers(value: Record<string, unknown>): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) if (member !== undefined) members[key] = encode(member);
  return members;
}

function decode(data: unknown): unknown {
  if (data === null || typeof data === 'string' || typeof data === 'boolean' || typeof data === 'number') return data;
  if (Array.isArray(data)) return data.map(decode);
  if (typeof data === 'object') {
    if ('record' in data && typeof data.record === 'string' && Object.hasOwn(records, data.record) && 'json' in data) {
      return records[data.record]?.fromJson(data.json);
    }
    if ('object' in data && isMap(data.object)) return decodeMembers(data.object);
  }
  throw new UnstorableArgument('a kept route argument is not one this build reads');
}

function isMap(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function decodeMembers(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, member]) => [key, decode(member)]));
}

/** The argument map as plain data (null for none); throws UnstorableArgument for what cannot be kept. */
export function encodeArgs(args: RouteArgs | undefined): unknown {
  return args === undefined ? null : encodeMembers(args);
}

/** The argument map back; throws for data this build does not read, a record that fails its decoding among it. */
export function decodeArgs(data: unknown): RouteArgs | undefined {
  if (data === null) return undefined;
  if (!isMap(data)) throw new UnstorableArgument('kept route arguments are not a map');
  return decodeMembers(data);
}
