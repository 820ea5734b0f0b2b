/*
 * Property tests that send generated requests to a running app and compare its tables with a small
 * model of the server. Generators build a path, headers and a body. `parseBody` and the route's
 * `verdict` then work out the expected status and row changes, and `expectVerdict` compares them
 * with the answer and a fresh `snapshot`. A world object holds the app and the clock that server
 * and model share, so a prediction has to be made at the same clock time as its request. Rows and
 * clock carry over from run to run, so each prediction starts from a snapshot taken just before
 * the request. A few fixed cases at the end pin down text with surrogates or U+0000.
 */
import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { describeProblem, parseCorpus } from '../src/content/corpus.js';
import { studyDayStart } from '../src/db/leitner.js';
import { normaliseMobile, toAsciiDigits } from '../src/signIn/mobile.js';
import { DEFAULT_SEND_LIMITS } from '../src/settings.js';
import { fixedCodes, type Harness, MOBILE, OTHER_MOBILE, startApp } from './helpers.js';

// Every writing route gets random, malformed and hostile requests. Each request's outcome is predicted from
// what was sent and the rows before it; the database afterwards must be exactly the rows before plus that outcome.

const SAMPLE = join(import.meta.dirname, '../src/content/sample');
const parsedCorpus = parseCorpus(readFileSync(join(SAMPLE, 'corpus.json'), 'utf8'));
// Failing at import keeps the id lists below from being built out of a corpus that did not parse.
if (!parsedCorpus.ok) throw new Error(parsedCorpus.problems.map(describeProblem).join('\n'));
const corpus = parsedCorpus.corpus;

type Kind = 'articles' | 'tests' | 'comments' | 'votes';
const KINDS: readonly Kind[] = ['articles', 'tests', 'comments', 'votes'];
/**
 * These lists serve twice: the generators draw ids from them, and the verdicts answer 404 for an
 * id missing from the list of its kind.
 */
const IDS: Record<Kind, string[]> = {
  articles: corpus.articles.map((item) => item._id),
  tests: corpus.tests.map((item) => item._id),
  comments: corpus.comments.map((item) => item._id),
  votes: corpus.votes.map((item) => item._id),
};
/**
 * Options are numbered from 1, so a valid `select` lies in 1 to `count`, and it is compared
 * directly with `right`.
 */
const TESTS = new Map(corpus.tests.map((test) => [test._id, { count: test.options.length, right: test.right }]));
/**
 * The member of the `/user/me` answer that lists each kind; `savedList` reads it.
 */
const LIST_KEY: Record<Kind, string> = {
  articles: 'saved_articles',
  tests: 'saved_tests',
  comments: 'saved_comments',
  votes: 'saved_votes',
};

/**
 * Months count from 0 in `Date.UTC`, so this is 21 March 2026, 08:00 UTC. A fixed start makes
 * every predicted timestamp exact.
 */
const START = Date.UTC(2026, 2, 21, 8, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Days until a card is due again, indexed by box minus one: box 2 waits 2 days, box 5 waits 16.
 * The length is also the highest box.
 */
const BOX_DAYS = [1, 2, 4, 8, 16];
/**
 * The signing-in tests start the app with this as its fixed code, so the model knows what was sent
 * without reading the hash in the table.
 */
const CODE = '123456';
const THIRD_MOBILE = '9001112233';
/** The client address app.inject gives every request. */
const INJECTED_ADDRESS = '127.0.0.1';
/** Fastify's default limit on a request body. */
const BODY_LIMIT = 1_048_576;
/**
 * This limit and the next count code points, not UTF-16 units or bytes; see `codePoints`.
 */
const NOTE_MAX = 100_000;
const BREADCRUMBS_MAX = 2000;
const HEX24 = /^[0-9a-f]{24}$/;
/** What a request that no writing route takes may answer, depending on its body and on a reading route it meets. */
const UNROUTED = [400, 401, 404, 413, 415];

// ---- the rows a request may change ----

type Row = Record<string, unknown>;
/**
 * The tables a snapshot covers, each with the columns that order its rows. A table must be listed
 * here for a change in it to be noticed, and its columns should tell any two rows apart, or their
 * order is left to the query.
 */
const TABLES = {
  users: ['mobile'],
  sessions: ['token_hash'],
  codes: ['mobile'],
  code_sends: ['id'],
  saves: ['user_id', 'kind', 'item_id'],
  notes: ['user_id', 'article_id'],
  leitner_cards: ['user_id', 'article_id'],
  test_submissions: ['id'],
} as const;
type Table = keyof typeof TABLES;
type Snapshot = Record<Table, Row[]>;

/**
 * The first column that differs decides. Strings compare by UTF-16 unit, independent of locale, so
 * both sides of a comparison sort alike.
 */
function compareRows(table: Table, x: Row, y: Row): number {
  for (const column of TABLES[table]) {
    const [a, b] = [x[column], y[column]];
    if (typeof a === 'number' && typeof b === 'number' && a !== b) return a - b;
    if (typeof a === 'string' && typeof b === 'string' && a !== b) return a < b ? -1 : 1;
  }
  // Reached for equal keys and also when a key is a matcher such as `expect.any(Number)`, which is
  // neither number nor string. Rows with such an id are therefore not moved by sorting and have to
  // be pushed where they belong.
  return 0;
}

/**
 * Sorts in place. An `apply` that pushes a row with a known key must call this afterwards, because
 * `toEqual` compares arrays position by position.
 */
function sortTable(rows: Snapshot, table: Table): void {
  rows[table].sort((x, y) => compareRows(table, x, y));
}

/**
 * `SELECT *` makes the comparison cover every column, so a column added to one of these tables
 * must also be added to the rows the verdicts push. The query gives no order, hence the sort.
 */
async function snapshot(h: Harness): Promise<Snapshot> {
  const rows = {} as Snapshot;
  for (const table of Object.keys(TABLES) as Table[]) {
    rows[table] = (await h.sql(`SELECT * FROM ${table}`)) as Row[];
    sortTable(rows, table);
  }
  return rows;
}

// ---- what a request should do ----

interface Verdict {
  /** The status, or the statuses allowed. */
  status: number | number[];
  /** Changes `rows` (the rows before) into the rows expected after; none means nothing changes. */
  apply?: (rows: Snapshot, answer: LightMyRequestResponse) => void;
  /** Further checks of an accepted request through other routes. */
  afterwards?: (answer: LightMyRequestResponse) => Promise<void>;
}

/**
 * The order matters: the rows are compared before `afterwards` runs, so the further requests it
 * sends cannot blur what this one request changed.
 */
async function expectVerdict(h: Harness, answer: LightMyRequestResponse, verdict: Verdict, before: Snapshot): Promise<void> {
  // A server error fails here first, whatever the verdict allows.
  expect(answer.statusCode).toBeLessThan(500);
  if (Array.isArray(verdict.status)) expect(verdict.status).toContain(answer.statusCode);
  else expect(answer.statusCode).toBe(verdict.status);
  // A refusal must be a JSON object with `message` as its only member, 1 to 200 code points long.
  // The `s` flag lets line breaks count and the `u` flag counts a surrogate pair once.
  if (answer.statusCode >= 400) {
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({ message: expect.stringMatching(/^.{1,200}$/su) });
  }
  // `apply` edits this copy, so `before` stays as it was read. Without an `apply` the copy goes
  // unchanged into the comparison, which is how a refused request is shown to have stored nothing.
  const expected = structuredClone(before);
  verdict.apply?.(expected, answer);
  expect(await snapshot(h)).toEqual(expected);
  await verdict.afterwards?.(answer);
}

// ---- parsing as the server should ----

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also says "object" for null and arrays, which the routes refuse as bodies.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses unknown members but does not ask for the known ones. A missing member reads as undefined
 * and fails the type check that follows.
 */
function onlyKeys(value: Record<string, unknown>, keys: string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

/** Length as JSON Schema counts it: in code points. */
function codePoints(text: string): number {
  // Spreading a string joins surrogate pairs: '😀' has length 2 but counts 1. A lone surrogate also
  // counts 1.
  return [...text].length;
}

/**
 * Both bounds are inclusive, so a minimum of 0 accepts the empty string.
 */
function stringOf(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && codePoints(value) >= min && codePoints(value) <= max;
}

/** Text that survives UTF-8, the form both engines keep it in (a lone surrogate does not), and holds no U+0000, which PostgreSQL cannot keep. */
function wellFormed(text: string): boolean {
  return Buffer.from(text, 'utf8').toString('utf8') === text && !text.includes('\u0000');
}

/** Members that Fastify's JSON parser refuses as prototype pollution. */
function poisoned(value: unknown): boolean {
  // Walks arrays and objects to any depth, since the refused members count wherever they are
  // nested.
  if (Array.isArray(value)) return value.some(poisoned);
  if (!isObject(value)) return false;
  // `JSON.parse` makes "__proto__" an own member, while every ordinary object merely inherits it,
  // so only an own one may count.
  if (Object.hasOwn(value, '__proto__')) return true;
  // A "constructor" member alone is allowed: `{"constructor":1}` passes,
  // `{"constructor":{"prototype":{}}}` does not. The own check keeps the inherited `Object`
  // function out.
  const ctor = Object.hasOwn(value, 'constructor') ? value.constructor : undefined;
  if (isObject(ctor) && Object.hasOwn(ctor, 'prototype')) return true;
  return Object.values(value).some(poisoned);
}

interface BodyCase {
  contentType?: string;
  payload?: string | Buffer;
}

/**
 * A refusal has the shape of a `Verdict` without `apply`, so callers can return it as the verdict
 * directly.
 */
type Parsed = { value: unknown } | { status: number };

/**
 * The body as the route sees it. `lenient` is the saves routes' parser (a blank body is no body, else
 * as elsewhere), `fastify` the strict one every other route uses.
 */
function parseBody({ contentType, payload }: BodyCase, parser: 'lenient' | 'fastify'): Parsed {
  // The limit applies to bytes, not characters: 'ن' has length 1 but takes 2 bytes.
  const size = payload === undefined ? 0 : Buffer.byteLength(payload);
  // The subtype must be followed by a semicolon or the end, so "application/json ; charset=UTF-8"
  // is JSON while "application/jsonx" falls to 'other'.
  const type =
    contentType === undefined
      ? 'none'
      : /^\s*application\/json\s*(;|$)/i.test(contentType)
        ? 'json'
        : contentType === 'text/plain'
          ? 'text'
          : 'other';
  // The type is judged before the size and the size before the content. An oversized body of an
  // unknown type is thus a 415 and not a 413.
  if (type === 'other') return { status: 415 };
  // Without a content type an absent or empty body is fine, but nothing says how to read any bytes
  // that were sent.
  if (type === 'none') return size === 0 ? { value: undefined } : { status: 415 };
  if (size > BODY_LIMIT) return { status: 413 };
  // Bytes that are not UTF-8 arrive as U+FFFD where the body is read as text; JSON routes refuse them.
  const text = typeof payload === 'string' ? payload : new TextDecoder().decode(payload);
  // Plain text reaches the route as a string. Routes that want an object then refuse it
  // themselves, while the saves routes pay it no attention.
  if (type === 'text') return { value: text };
  // Only a Buffer can break this rule, as a string payload is encoded to UTF-8 on its way out.
  if (Buffer.isBuffer(payload) && !isUtf8(payload)) return { status: 400 };
  // A missing payload was decoded to an empty string above, so it counts as blank too. The strict
  // parser refuses both: no bytes in the next check, white space alone in `JSON.parse`.
  if (parser === 'lenient' && text.trim() === '') return { value: undefined };
  if (size === 0) return { status: 400 };
  let value: unknown;
  try {
    // `JSON.parse` does not accept a leading U+FEFF, so one such mark is dropped first. A second
    // one would still make the text invalid.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { status: 400 };
  }
  return poisoned(value) ? { status: 400 } : { value };
}

// ---- generators ----

const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit));
/**
 * Text that a normalising step might alter: joiners, direction marks, Persian digits, Arabic
 * letter forms and a combining mark. A note must come back with the same bytes, and `randomId`
 * builds ids from these too.
 */
const persian = fc.constantFrom(
  'قانون مدنی',
  'ماده‌ی ۱۰',
  'دسته‌ها',
  '\u200c',
  '\u200d',
  '\u200e',
  '\u200f',
  '\u202b',
  '\u202e',
  '\u2067',
  '۱۴۰۳',
  'ي',
  'ك',
  'ۀ',
  '\u064e',
);
/**
 * Pieces with a meaning of their own in JSON, HTML, SQL, URLs or paths, which the routes must
 * treat as mere characters. U+0000 is the one that makes a note invalid.
 */
const awkward = fc.constantFrom('\u0000', '\r\n', '\\', '"', '\uFEFF', '</script>', "'; DROP TABLE notes; --", '%00', '../');
/**
 * Lone surrogates have weight 1 of 11, enough to meet the refusal often while much of the text can
 * still be stored.
 */
const textPiece = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme' }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary' }) },
  { weight: 3, arbitrary: persian },
  { weight: 2, arbitrary: awkward },
  { weight: 1, arbitrary: loneSurrogate },
);
/**
 * Joining can turn a high and a low surrogate into a valid pair, so whether a text is acceptable
 * is judged on the finished string and not on its pieces.
 */
const text = fc.array(textPiece, { maxLength: 6 }).map((pieces) => pieces.join(''));

/** Text up to `max` code points, with the limits and bodies past Fastify's size limit now and then. */
function textUpTo(max: number): fc.Arbitrary<string> {
  // One text in thirteen sits on an edge. The emoji text has exactly `max` code points but twice
  // as many UTF-16 units, so it must be accepted. The last entry takes 3 bytes a character:
  // 349,527 × 3 = 1,048,581 bytes, just over the body limit of 1,048,576.
  return fc.oneof(
    { weight: 12, arbitrary: text },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        'ن'.repeat(max),
        '😀'.repeat(max),
        'x'.repeat(max + 1),
        '\u200c'.repeat(Math.ceil(BODY_LIMIT / 3) + 1),
      ),
    },
  );
}

/**
 * A value from here may happen to fit, such as a string for `text` or an integer for `select`.
 * That does no harm, because the verdicts judge the value sent and not the generator it came from.
 */
const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string(),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
);

/**
 * Includes column names a route must not take from a client, and near misses of real members that
 * differ only in case or a trailing space.
 */
const extraMembers = fc.dictionary(
  fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'user_id', 'user', '_id', 'box', 'right', 'TEXT', 'text ')),
  fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant({ prototype: { polluted: true } })),
  { minKeys: 1, maxKeys: 3 },
);

/** Own members even for "__proto__", which plain assignment would take as the prototype. */
function withMembers(base: Record<string, unknown>, extra: Record<string, unknown>): Record<string, unknown> {
  const body = { ...base };
  // An extra member with the name of a base member replaces its value. The members must be
  // enumerable, or `JSON.stringify` would leave them out.
  for (const [key, value] of Object.entries(extra)) {
    Object.defineProperty(body, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return body;
}

/** Objects with the members right, mistyped, missing or joined by others. */
function objectBodies(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  // Each member is judged apart: five times in six it is good, once in six it comes from
  // `wrongType`.
  const mixed = Object.fromEntries(
    Object.entries(members).map(([key, good]) => [key, fc.oneof({ weight: 5, arbitrary: good }, { weight: 1, arbitrary: wrongType })]),
  );
  // Six bodies in ten are complete and well typed, so the accepting path gets most of the runs.
  // The empty `requiredKeys` lets every mixed member be absent, down to an empty object.
  return fc.oneof(
    { weight: 6, arbitrary: fc.record(members) },
    { weight: 3, arbitrary: fc.record(mixed, { requiredKeys: [] }) },
    { weight: 1, arbitrary: fc.tuple(fc.record(members), extraMembers).map(([base, extra]) => withMembers(base, extra)) },
  );
}

const notJson = fc.oneof(
  fc.constantFrom('{', '{"text": ', "{'text':'x'}", 'NaN', 'undefined', '{"a":1,}', '[1,]', '\u0000', '{"a":"\\x"}', '"\\ud800', '<xml/>'),
  fc.string({ unit: 'binary' }).filter((raw) => {
    // Blank text is left out because it is not simply broken JSON: the lenient parser takes it as
    // no body. `bodies` generates it separately.
    if (raw.trim() === '') return false;
    try {
      // Strips the mark just as `parseBody` does, so both agree on which texts are broken.
      JSON.parse(raw.replace(/^\uFEFF/, ''));
      return false;
    } catch {
      return true;
    }
  }),
);

/** A JSON text whose first member is given twice, first with a wrong value: the later one counts. */
function duplicatedFirstMember(value: Record<string, unknown>, wrong: unknown): string {
  const json = JSON.stringify(value);
  // `Object.keys` and `JSON.stringify` list members in the same order, so this is the member that
  // opens the text. An empty object has nothing to double.
  const first = Object.keys(value)[0];
  if (first === undefined) return json;
  // `slice(1)` drops the opening brace: `{"select":2}` with a wrong value of null becomes
  // `{"select":null,"select":2}`, which parses to 2.
  return `{${JSON.stringify(first)}:${JSON.stringify(wrong) ?? 'null'},${json.slice(1)}`;
}

/** Bytes that are not UTF-8 put somewhere into the JSON text. */
function withBadBytes(json: string, at: number, bytes: readonly number[]): Buffer {
  const encoded = Buffer.from(json);
  // The remainder gives a cut from 0 to the full length, both ends included: for 10 bytes and `at`
  // 25 it is 25 % 11 = 3. The cut may fall inside a character.
  const cut = at % (encoded.length + 1);
  return Buffer.concat([encoded.subarray(0, cut), Buffer.from([...bytes]), encoded.subarray(cut)]);
}

/**
 * Spellings of one type that must all be read as JSON, whatever the case, parameter or space
 * before the semicolon.
 */
const JSON_TYPES = ['application/json', 'application/json; charset=utf-8', 'Application/JSON', 'application/json ; charset=UTF-8'];
/**
 * Near misses and other types; none fits the pattern in `parseBody`, so 415 is expected for each.
 */
const OTHER_TYPES = [
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'application/jsonx',
  'application/vnd.api+json',
  'text/json',
  'json',
  '',
];

/**
 * JSON types make up 24 of 27, so that few requests stop at the type check and most go on to test
 * the body.
 */
const contentType = fc.oneof(
  { weight: 24, arbitrary: fc.constantFrom(...JSON_TYPES) },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant('text/plain') },
  { weight: 1, arbitrary: fc.constantFrom(...OTHER_TYPES) },
);

/** Bodies around `values`: as JSON, any JSON at all, broken JSON, blank, or with bytes that are not UTF-8. */
function bodies(values: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<BodyCase> {
  // The last kinds are rare because they end early with a refusal. `fc.anything` can yield a value
  // with no JSON form, in which case the payload is undefined and no body is sent.
  const payload: fc.Arbitrary<string | Buffer | undefined> = fc.oneof(
    { weight: 20, arbitrary: values.map((value) => JSON.stringify(value)) },
    { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.anything().map((value) => JSON.stringify(value) as string | undefined) },
    { weight: 1, arbitrary: fc.tuple(values, wrongType).map(([value, wrong]) => duplicatedFirstMember(value, wrong)) },
    { weight: 2, arbitrary: notJson },
    { weight: 1, arbitrary: fc.constantFrom(undefined, '', '  \n') },
    {
      weight: 1,
      arbitrary: fc
        .tuple(values, fc.nat(), fc.constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80], [0xc0, 0xae], [0xf4, 0x90, 0x80, 0x80]))
        .map(([value, at, bytes]) => withBadBytes(JSON.stringify(value), at, bytes)),
    },
  );
  // Type and payload are drawn independently, so a good body can come with a wrong type and the
  // reverse.
  return fc.record({ contentType, payload });
}

/** Routes that ignore their body still get one now and then. */
const ignoredBodies = bodies(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }));

/** A path segment as sent, and the id the route should look up (null: no route should take it). */
interface PathCase {
  /**
   * Goes into the URL as it stands, with any escapes already in it.
   */
  segment: string;
  id: string | null;
}

// Query and fragment are not part of the path, doubled slashes are the client's, dot segments are resolved away.
const WRAPPED: ((id: string) => PathCase)[] = [
  (id) => ({ segment: `${id}?x=1`, id }),
  (id) => ({ segment: `${id}#top`, id }),
  (id) => ({ segment: `/${id}`, id }),
  (id) => ({ segment: `//${id}`, id }),
  (id) => ({ segment: `%2F${id}`, id: `/${id}` }),
  (id) => ({ segment: `${id}%2F`, id: `${id}/` }),
  (id) => ({ segment: `${id}%3Fx`, id: `${id}?x` }),
  (id) => ({ segment: `${id};x`, id: `${id};x` }),
  (id) => ({ segment: `%2e%2e%2f${id}`, id: `../${id}` }),
  (id) => ({ segment: `%20${id}`, id: ` ${id}` }),
  (id) => ({ segment: id.toUpperCase(), id: id.toUpperCase() }),
  (id) => ({ segment: `${id}%00`, id: `${id}\u0000` }),
  (id) => ({ segment: `../${id}`, id: null }),
  (id) => ({ segment: `${id}/..`, id: null }),
  (id) => ({ segment: `${id}/`, id: null }),
  (id) => ({ segment: `.%2e/${id}`, id: null }),
];

/**
 * Segments without a real id. The first row gives the router nothing it can take as an id: empty
 * parts, dot segments and percent escapes that do not decode. The rest decode to ordinary ids that
 * name no content.
 */
const BARE: PathCase[] = [
  ...['', '/', '//', '?', '#', '..', '../', '%2e%2e', '%', '%zz', '%ED%A0%80', '%C0%AE', '%FF'].map((segment) => ({ segment, id: null })),
  { segment: '%2e%2e%2f', id: '../' },
  { segment: '%00', id: '\u0000' },
  { segment: '*', id: '*' },
  { segment: ':id', id: ':id' },
];

/**
 * Up to 110 pieces, so some ids pass the limit of 100. The ids '.' and '..' are dropped because
 * `encodeURIComponent` leaves dots alone and the URL would resolve them away.
 */
const randomId = fc
  .string({ unit: fc.oneof(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }), persian), minLength: 1, maxLength: 110 })
  .filter((id) => id !== '.' && id !== '..');

function pathCases(kind: Kind): fc.Arbitrary<PathCase> {
  const known = fc.constantFrom(...IDS[kind]);
  // Ids that exist under another kind. A lookup that ignored the kind would accept them where 404
  // is expected.
  const others = KINDS.filter((other) => other !== kind).flatMap((other) => IDS[other]);
  return fc.oneof(
    { weight: 8, arbitrary: known.map((id) => ({ segment: id, id })) },
    { weight: 2, arbitrary: fc.constantFrom(...others).map((id) => ({ segment: id, id })) },
    { weight: 2, arbitrary: randomId.map((id) => ({ segment: encodeURIComponent(id), id })) },
    { weight: 3, arbitrary: fc.tuple(known, fc.nat(WRAPPED.length - 1)).map(([id, wrap]) => WRAPPED[wrap]!(id)) },
    { weight: 1, arbitrary: fc.constantFrom(...BARE) },
  );
}

/** Ids as a body member: known, of another kind, random, path tricks, empty, too long. */
const articleIdMember = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...IDS.articles) },
  { weight: 1, arbitrary: fc.constantFrom(...IDS.tests, ...IDS.votes) },
  { weight: 2, arbitrary: randomId },
  {
    weight: 1,
    arbitrary: fc.tuple(fc.constantFrom(...IDS.articles), fc.nat(WRAPPED.length - 1)).map(([id, wrap]) => WRAPPED[wrap]!(id).segment),
  },
  { weight: 1, arbitrary: fc.constantFrom('', 'x'.repeat(101), ' ', '\u0000') },
);

// ---- callers ----

type Who = 'a' | 'b';
/** `<T>` in the header stands for the token of `as`. */
interface Caller {
  /**
   * 'revoked' is a user whose token once worked; null has no token at all.
   */
  as: Who | 'revoked' | null;
  /**
   * When absent, no authorization header is sent, which differs from sending an empty one.
   */
  header?: string;
}

/**
 * The only forms `signedIn` accepts: the scheme in any of these cases, followed by one or more
 * spaces.
 */
const VALID_HEADERS = ['Bearer <T>', 'bearer <T>', 'BEARER   <T>'];
/**
 * Most of these carry a real token, so a 401 here shows that the form of the header counts and not
 * just the presence of a good token.
 */
const BAD_HEADERS = [
  '<T>',
  'Basic <T>',
  'Token <T>',
  'Bearer <T> x',
  'Bearer <T>x',
  'Bearer <T>,Bearer <T>',
  'Bearer\t<T>',
  'Bearer',
  'Bearer ',
  '',
];

/**
 * At least 20 callers in 25 are signed in. The forged token has the same 43-character shape that
 * `loginRoute` expects of real ones, so its form alone does not give it away.
 */
const callers: fc.Arbitrary<Caller> = fc.oneof(
  { weight: 20, arbitrary: fc.record({ as: fc.constantFrom<Who>('a', 'b'), header: fc.constantFrom(...VALID_HEADERS) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      as: fc.constantFrom<Caller['as']>('a', 'b', 'revoked'),
      header: fc.constantFrom(...BAD_HEADERS, ...VALID_HEADERS),
    }),
  },
  { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((forged) => ({ as: null, header: `Bearer ${forged}` })) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme-ascii' }).map((header) => ({ as: null, header })) },
  { weight: 1, arbitrary: fc.constant({ as: null }) },
);

/**
 * Both parts must hold: a live user and an accepted header form. A revoked token gives null even
 * in a perfect header.
 */
function signedIn(caller: Caller): Who | null {
  return (caller.as === 'a' || caller.as === 'b') && caller.header !== undefined && VALID_HEADERS.includes(caller.header)
    ? caller.as
    : null;
}

// ---- the user's routes ----

interface UserWorld {
  h: Harness;
  now(): number;
  /**
   * Moves the clock of the server and of the predictions together, as both read the same variable.
   */
  advance(ms: number): void;
  tokens: Record<Who | 'revoked', string>;
  userIds: Record<Who, string>;
  call(who: Who, method: 'GET' | 'POST', url: string, payload?: unknown): Promise<LightMyRequestResponse>;
}

/** The sample corpus, two users with some saves, notes, reviewed cards and answers each, and a third whose session was revoked. */
async function userWorld(): Promise<UserWorld> {
  // The app gets a function that reads this variable, so a later change takes effect in the
  // running server without a restart.
  let now = START;
  const h = await startApp({ corpus, clock: () => now });
  const tokens = { a: await h.signIn(MOBILE), b: await h.signIn(OTHER_MOBILE), revoked: await h.signIn(THIRD_MOBILE) };
  const userId = async (mobile: string) => (await h.values('SELECT id FROM users WHERE mobile = ?', mobile))[0] as string;
  // Revoked after signing in, so the token belongs to a real session that has ended.
  await h.store.revokeSessions(THIRD_MOBILE, now);
  // Always names JSON as the content type, even without a payload. The seeds that save an item
  // rely on the lenient parser to take that as no body.
  const call = (who: Who, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    h.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
  const [a1, a2] = IDS.articles;
  // Both users save the same article, write a note on it and hold a card for the same second
  // article. A route that forgot to filter by user would change or list the other user's row and
  // fail the comparison.
  const seeds: [Who, string, unknown?][] = [
    ['a', `/user/articles//save/${a1}`],
    ['a', `/user/tests//save/${IDS.tests[0]}`],
    ['b', `/user/articles//save/${a1}`],
    ['b', `/user/comments//save/${IDS.comments[0]}`],
    ['b', `/user/votes//save/${IDS.votes[0]}`],
    ['a', '/user/note/', { text: 'یادداشت الف', article_id: a1 }],
    ['b', '/user/note/', { text: 'یادداشت ب', article_id: a1 }],
    ['a', `/user/leitner/save/${a2}`, { breadcrumbs: 'قانون > ماده' }],
    ['b', `/user/leitner/save/${a2}`, { breadcrumbs: '' }],
    ['a', `/user/tests/submit/${IDS.tests[0]}`, { select: 1 }],
  ];
  // Sent one after another, so a failing seed stops the setup here instead of skewing the
  // predictions later.
  for (const [who, url, payload] of seeds) expect((await call(who, 'POST', url, payload)).statusCode).toBe(200);
  // A review moves the cards to box 2, where adding them again must leave them.
  for (const who of ['a', 'b'] as const) expect((await call(who, 'GET', '/user/leitner/cards/today/')).json().leitners).toHaveLength(1);
  return {
    h,
    // A function rather than a copied number, because `advance` changes the value between runs.
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    tokens,
    userIds: { a: await userId(MOBILE), b: await userId(OTHER_MOBILE) },
    call,
  };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';

interface UserCase {
  method: Method;
  caller: Caller;
  path?: PathCase;
  body?: BodyCase;
  /** Time passed since the previous request, so that cards fall due. */
  advance: number;
}

/**
 * What a route's verdict may rely on: a signed-in caller and a body that parsed, though not yet
 * one of the right shape. `id` is empty for routes without one, and `value` is undefined for GET
 * and for blank bodies.
 */
interface Accepted {
  w: UserWorld;
  who: Who;
  user: string;
  id: string;
  value: unknown;
}

interface UserRoute {
  name: string;
  method: 'GET' | 'POST';
  url: (segment: string) => string;
  /** The kind of content the path's id names; none for routes without an id. */
  pathKind?: Kind;
  /** What the body should hold; none when the route ignores it. */
  body?: fc.Arbitrary<Record<string, unknown>>;
  /**
   * Must match the parser the server uses for the route, as it decides whether a blank body is
   * accepted or answered with 400.
   */
  parser: 'lenient' | 'fastify';
  /** The outcome once the caller is signed in and the body parsed. */
  verdict: (accepted: Accepted) => Verdict;
}

/** The ids /user/me lists as saved, each once and the same as the rows. */
async function savedList(w: UserWorld, who: Who, kind: Kind): Promise<string[]> {
  const listed = (await w.call(who, 'GET', '/user/me')).json()[LIST_KEY[kind]] as string[];
  // A set drops repeats, so equal sizes mean that no id is listed twice.
  expect(new Set(listed).size).toBe(listed.length);
  const rows = (await snapshot(w.h)).saves.filter((row) => row.user_id === w.userIds[who] && row.kind === kind);
  // Both sides are sorted, so the order of the list is left open. The copy keeps `listed` itself
  // in the order the server gave.
  expect([...listed].sort()).toEqual(rows.map((row) => row.item_id).sort());
  return listed;
}

/**
 * Saving and removing share everything but the URL and the change to the rows, so one factory
 * makes both.
 */
function saveRoute(kind: Kind, remove: boolean): UserRoute {
  const known = new Set(IDS[kind]);
  return {
    name: `${remove ? 'removing' : 'saving'} ${kind}`,
    method: 'POST',
    url: (segment) => `/user/${kind}//${remove ? 'save_remove' : 'save'}/${segment}`,
    pathKind: kind,
    parser: 'lenient',
    // The body's value is not looked at: once it has parsed, even a number or a string changes
    // nothing.
    verdict: ({ w, who, user, id }) => {
      // Applies to removing too. A known id that was never saved is a different case: removing it
      // succeeds and changes no row.
      if (!known.has(id)) return { status: 404 };
      // User, kind and item together identify a save, so the same item saved by the other user
      // stays untouched.
      const same = (row: Row) => row.user_id === user && row.kind === kind && row.item_id === id;
      return {
        status: 200,
        apply: (rows, answer) => {
          expect(answer.json()).toEqual({ status: true });
          // Saving twice keeps the first row with its old `saved_at`; nothing is added or
          // refreshed.
          if (remove) rows.saves = rows.saves.filter((row) => !same(row));
          else if (!rows.saves.some(same)) {
            rows.saves.push({ id: expect.any(Number), user_id: user, kind, item_id: id, saved_at: w.now() });
            sortTable(rows, 'saves');
          }
        },
        // Reads the list back as the client would, so both the stored row and the answer of
        // `/user/me` are checked.
        afterwards: async () => {
          const listed = await savedList(w, who, kind);
          expect(listed.filter((saved) => saved === id)).toHaveLength(remove ? 0 : 1);
        },
      };
    },
  };
}

const noteRoute: UserRoute = {
  name: 'saving a note',
  method: 'POST',
  url: () => '/user/note/',
  body: objectBodies({ text: textUpTo(NOTE_MAX), article_id: articleIdMember }),
  parser: 'fastify',
  verdict: ({ w, who, user, value }) => {
    // The shape is judged before the article is looked up, so a bad body naming an unknown article
    // is a 400 and not a 404.
    if (!isObject(value) || !onlyKeys(value, ['text', 'article_id'])) return { status: 400 };
    const { text: sent, article_id: articleId } = value;
    // Only the text needs the `wellFormed` check. An id with a lone surrogate or U+0000 is in no
    // list and ends as a 404 in the next step.
    if (!stringOf(sent, 0, NOTE_MAX) || !stringOf(articleId, 1, 100) || !wellFormed(sent)) return { status: 400 };
    if (!IDS.articles.includes(articleId)) return { status: 404 };
    const same = (row: Row) => row.user_id === user && row.article_id === articleId;
    return {
      status: 200,
      apply: (rows, answer) => {
        const existing = rows.notes.find(same);
        // Writing again keeps the note's id and replaces its text; only a first note gets a new
        // id.
        expect(answer.json()).toEqual({ _id: existing?.id ?? expect.stringMatching(HEX24), text: sent });
        if (existing) Object.assign(existing, { text: sent, updated_at: w.now() });
        else {
          // Takes the id from the answer, so the stored row must carry the very id the client was
          // told.
          rows.notes.push({ id: answer.json()._id, user_id: user, article_id: articleId, text: sent, updated_at: w.now() });
          sortTable(rows, 'notes');
        }
      },
      afterwards: async (answer) => {
        const read = await w.call(who, 'GET', `/user/note/${articleId}`);
        expect(read.json()).toEqual(answer.json());
        // Compares bytes, so the text must return without any change of normal form, digits or
        // invisible marks.
        expect(Buffer.from(read.json().text as string).equals(Buffer.from(sent))).toBe(true);
      },
    };
  },
};

const leitnerRoute: UserRoute = {
  name: 'adding a Leitner card',
  method: 'POST',
  url: (segment) => `/user/leitner/save/${segment}`,
  pathKind: 'articles',
  body: objectBodies({ breadcrumbs: textUpTo(BREADCRUMBS_MAX) }),
  parser: 'fastify',
  verdict: ({ w, user, id, value }) => {
    if (!isObject(value) || !onlyKeys(value, ['breadcrumbs'])) return { status: 400 };
    const { breadcrumbs } = value;
    // Empty breadcrumbs are valid, but the member itself must be present.
    if (!stringOf(breadcrumbs, 0, BREADCRUMBS_MAX) || !wellFormed(breadcrumbs)) return { status: 400 };
    if (!IDS.articles.includes(id)) return { status: 404 };
    return {
      status: 200,
      apply: (rows, answer) => {
        expect(answer.json()).toEqual({ status: true });
        const existing = rows.leitner_cards.find((row) => row.user_id === user && row.article_id === id);
        // Adding a card again replaces its breadcrumbs alone. Box, due time and counts stay, so a
        // learner's progress is not reset.
        if (existing) existing.breadcrumbs = breadcrumbs;
        else {
          // A new card is due at this very moment, so the next review lists it without the clock
          // having to move.
          rows.leitner_cards.push({
            id: expect.stringMatching(HEX24),
            user_id: user,
            article_id: id,
            breadcrumbs,
            box: 1,
            due_at: w.now(),
            last_seen: null,
            correct: 0,
            wrong: 0,
            created_at: w.now(),
          });
          sortTable(rows, 'leitner_cards');
        }
      },
    };
  },
};

const submissionRoute: UserRoute = {
  name: 'answering a test',
  method: 'POST',
  url: (segment) => `/user/tests/submit/${segment}`,
  pathKind: 'tests',
  body: objectBodies({
    select: fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 1, max: 5 }) },
      { weight: 1, arbitrary: fc.integer() },
      { weight: 1, arbitrary: fc.constantFrom(0, -1, 1.5, 1e300, 2 ** 53) },
    ),
  }),
  parser: 'fastify',
  verdict: ({ w, user, id, value }) => {
    if (!isObject(value) || !onlyKeys(value, ['select'])) return { status: 400 };
    const { select } = value;
    // 1.5, 0 and -1 stop here. 1e300 and 2 ** 53 are integers to JavaScript and get as far as the
    // count of options.
    if (typeof select !== 'number' || !Number.isInteger(select) || select < 1) return { status: 400 };
    // The test has to be found before the option can be checked against its count. A `select` of
    // 1000 is therefore a 404 for an unknown test and a 400 for a known one with fewer options.
    const test = TESTS.get(id);
    if (!test) return { status: 404 };
    if (select > test.count) return { status: 400 };
    return {
      status: 200,
      apply: (rows, answer) => {
        expect(answer.json()).toEqual({ status: true });
        // Each answer adds a row, even for a test answered before. No sort is needed: rows are
        // ordered by id, and the new one is expected to have the highest.
        rows.test_submissions.push({
          id: expect.any(Number),
          user_id: user,
          test_id: id,
          selected: select,
          is_right: select === test.right ? 1 : 0,
          submitted_at: w.now(),
        });
      },
    };
  },
};

// Listing the day's cards is the review: it moves every listed card up a box.
const reviewRoute: UserRoute = {
  name: "reviewing the day's cards",
  method: 'GET',
  url: () => '/user/leitner/cards/today/',
  parser: 'fastify',
  verdict: ({ w, user }) => {
    const now = w.now();
    return {
      status: 200,
      apply: (rows, answer) => {
        const mine = rows.leitner_cards.filter((row) => row.user_id === user);
        // A card due exactly now counts as due, which is what makes a card added at this instant
        // show up.
        const due = mine.filter((row) => (row.due_at as number) <= now);
        // Cards reviewed earlier the same study day stay listed, unmoved.
        const seenToday = mine.filter((row) => (row.due_at as number) > now && row.last_seen !== null && (row.last_seen as number) >= studyDayStart(now));
        const listed = answer.json().leitners as Row[];
        expect(listed.map((card) => card._id).sort()).toEqual([...due, ...seenToday].map((row) => row.id).sort());
        // This runs before the due rows are moved below, so the answer has to show each card with
        // the box and counts it had before the review.
        for (const card of listed) {
          const row = mine.find((candidate) => candidate.id === card._id);
          expect(card).toMatchObject({ user, article: row?.article_id, box: row?.box, correct: row?.correct, last_seen: row?.last_seen });
        }
        for (const row of due) {
          // A due card in box 1 goes to box 2 and returns after 2 days. One in box 5 stays there
          // and returns after 16.
          const box = Math.min((row.box as number) + 1, BOX_DAYS.length);
          Object.assign(row, { box, last_seen: now, due_at: now + BOX_DAYS[box - 1]! * DAY, correct: (row.correct as number) + 1 });
        }
      },
    };
  },
};

/**
 * Two routes for each of the four kinds plus the four single ones make twelve, each tested in a
 * world of its own.
 */
const USER_ROUTES: UserRoute[] = [
  ...KINDS.flatMap((kind) => [saveRoute(kind, false), saveRoute(kind, true)]),
  noteRoute,
  leitnerRoute,
  submissionRoute,
  reviewRoute,
];

function userCases(route: UserRoute): fc.Arbitrary<UserCase> {
  // Any method but the route's own is expected to find no writing route under the same URL.
  const otherMethods = (['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const).filter((method) => method !== route.method);
  return fc.record({
    method: fc.oneof(
      { weight: 15, arbitrary: fc.constant<Method>(route.method) },
      { weight: 1, arbitrary: fc.constantFrom<Method>(...otherMethods) },
    ),
    caller: callers,
    path: route.pathKind ? pathCases(route.pathKind) : fc.constant(undefined),
    body: route.body ? bodies(route.body) : ignoredBodies,
    advance: fc.constantFrom(0, 0, 0, MINUTE, DAY, 3 * DAY, 17 * DAY),
  });
}

/**
 * The checks follow the order in which the server must refuse: path and method, then the caller,
 * then the body, and last the route's own rules. An unsigned request with broken JSON is a 401.
 */
function userVerdict(route: UserRoute, c: UserCase, w: UserWorld): Verdict {
  const id = c.path?.id;
  // `null` marks a segment no route should take, while `undefined` means the route has no id in
  // its path. The length counts UTF-16 units here, unlike the limits on body members.
  if (c.method !== route.method || id === null || (id !== undefined && (id.length === 0 || id.length > 100))) {
    // Resolving a dot segment can lead a GET to a reading route.
    return { status: c.method === 'GET' ? [200, ...UNROUTED] : UNROUTED };
  }
  const who = signedIn(c.caller);
  if (who === null) return { status: 401 };
  let value: unknown;
  // A GET's body is not parsed, so whatever was generated for it has no influence on the outcome.
  if (route.method === 'POST') {
    const parsed = parseBody(c.body ?? {}, route.parser);
    if ('status' in parsed) return parsed;
    value = parsed.value;
  }
  return route.verdict({ w, who, user: w.userIds[who], id: id ?? '', value });
}

function userRequest(route: UserRoute, c: UserCase, w: UserWorld) {
  const token = c.caller.as === null ? '' : w.tokens[c.caller.as];
  const headers: Record<string, string> = {};
  // Replaces each placeholder, since one of the bad headers holds two.
  if (c.caller.header !== undefined) headers.authorization = c.caller.header.replaceAll('<T>', token);
  // Left out when undefined, so that `parseBody` and the server both see a request without a
  // content type.
  if (c.body?.contentType !== undefined) headers['content-type'] = c.body.contentType;
  return {
    method: c.method,
    url: route.url(c.path?.segment ?? ''),
    headers,
    ...(c.body?.payload === undefined ? {} : { payload: c.body.payload }),
  };
}

describe('every writing route of a signed-in user', () => {
  it.each(USER_ROUTES)(
    '$name answers random requests as documented and stores exactly what it accepted, only for the caller',
    async (route) => {
      // One world serves all 200 runs of a route, so later requests meet rows left by earlier
      // ones, such as notes to overwrite or saves to remove.
      const w = await userWorld();
      await fc.assert(
        fc.asyncProperty(userCases(route), async (c) => {
          // The clock must move before the verdict is made, because the review verdict reads the
          // time at once and the others use it for the rows they expect.
          w.advance(c.advance);
          const verdict = userVerdict(route, c, w);
          const before = await snapshot(w.h);
          const answer = await w.h.app.inject(userRequest(route, c, w));
          await expectVerdict(w.h, answer, verdict, before);
        }),
        { numRuns: 200 },
      );
    },
    30_000,
  );
});

// ---- signing in ----

interface AuthWorld {
  h: Harness;
  now(): number;
}

const nationalNumber = fc.oneof(fc.constantFrom(MOBILE, OTHER_MOBILE), fc.stringMatching(/^9[0-9]{9}$/));
/**
 * Shifts each ASCII digit to the block that starts at `zero`: with 0x06f0 the '9' becomes the
 * character at 0x06f9.
 */
const digitsIn = (zero: number, digits: string) => digits.replace(/[0-9]/g, (digit) => String.fromCharCode(zero + Number(digit)));
const typedNumber = fc
  .tuple(nationalNumber, fc.nat(7))
  .map(([n, form]) => [n, `0${n}`, `00${n}`, ` 0${n} `, digitsIn(0x06f0, `0${n}`), digitsIn(0x0660, n), `\t${n}\n`, `\u00a0${n}`][form]!);
/**
 * No outcome is attached to these values. `numberIn` decides for each whether it names a number,
 * so random text that happens to be valid is predicted correctly.
 */
const mobileMember = fc.oneof(
  { weight: 6, arbitrary: typedNumber },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '',
      '0',
      '912123456',
      '91212345678',
      '8121234567',
      '+989121234567',
      '912 123 4567',
      '9'.repeat(33),
      `${MOBILE}\u200c`,
      `\u200f${MOBILE}`,
      `${MOBILE}\u0000`,
    ),
  },
  { weight: 2, arbitrary: text },
  { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom('0', '9', '۹', '٠', ' ', '\u200c'), maxLength: 14 }) },
);
/**
 * The first group is the right code in other digits or with white space around it; the second
 * holds close but wrong ones.
 */
const codeMember = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(CODE, '۱۲۳۴۵۶', '١٢٣٤٥٦', ` ${CODE}\n`, '١٢٣456') },
  { weight: 2, arbitrary: fc.constantFrom('1234567', '12345', '654321', '', '123 456', `${CODE}\u0000`, `${CODE}\u200c`) },
  { weight: 2, arbitrary: fc.oneof(text, fc.stringMatching(/^[0-9]{6}$/), fc.string({ maxLength: 40 })) },
);

interface AuthRoute {
  name: string;
  url: string;
  body: fc.Arbitrary<Record<string, unknown>>;
  /**
   * Takes the earlier rows because the outcome depends on them: recent sends decide about limits,
   * and stored codes decide about signing in.
   */
  verdict: (w: AuthWorld, value: unknown, before: Snapshot) => Verdict;
}

/** The number as the routes keep it, when the body names one. */
function numberIn(value: unknown): string | null {
  // The length is checked on the raw text, before normalising. Null stands alike for a missing,
  // mistyped, overlong or unusable number.
  return isObject(value) && stringOf(value.mobile, 0, 32) ? normaliseMobile(value.mobile) : null;
}

const sendCodeRoute: AuthRoute = {
  name: 'sending a code',
  url: '/auth/sendCode',
  body: objectBodies({ mobile: mobileMember }),
  verdict: (w, value, before) => {
    // Other members of the body are not looked at, unlike in the user routes, where an extra one
    // is a 400.
    const mobile = numberIn(value);
    if (mobile === null) return { status: 400 };
    const now = w.now();
    // The window leaves out its start: a send exactly 60,000 ms old no longer counts towards the
    // minute.
    const sentSince = (ms: number, counted: (row: Row) => boolean) =>
      before.code_sends.filter((row) => (row.sent_at as number) > now - ms && counted(row)).length;
    // Nothing here has expired since the run's own sends, which pruned at this same instant.
    if (
      sentSince(MINUTE, (row) => row.mobile === mobile) > 0 ||
      sentSince(HOUR, (row) => row.mobile === mobile) >= 5 ||
      sentSince(HOUR, (row) => row.address === INJECTED_ADDRESS) >= DEFAULT_SEND_LIMITS.perAddressPerHour ||
      sentSince(MINUTE, (row) => row.address === INJECTED_ADDRESS) >= DEFAULT_SEND_LIMITS.perAddressPerMinute ||
      sentSince(MINUTE, () => true) >= DEFAULT_SEND_LIMITS.perMinute
    ) {
      // Each run has just sent a code to both fixed numbers, so any spelling of those two ends
      // here, and it takes another number to reach the accepting branch.
      return { status: 429 };
    }
    return {
      status: 200,
      apply: (rows, answer) => {
        expect(answer.json()).toEqual({ status: true });
        // A new code replaces the old one and starts again with no wrong tries, so a number never
        // has two valid codes.
        rows.codes = rows.codes.filter((row) => row.mobile !== mobile);
        rows.codes.push({ mobile, code_hash: expect.stringMatching(/^[0-9a-f]{64}$/), expires_at: now + 5 * MINUTE, wrong_tries: 0 });
        sortTable(rows, 'codes');
        // Not sorted, as the ids rise and the new row belongs at the end.
        rows.code_sends.push({ id: expect.any(Number), mobile, sent_at: now, address: INJECTED_ADDRESS });
      },
      afterwards: async () => expect(w.h.outbox.latest(mobile)).toBe(CODE),
    };
  },
};

const loginRoute: AuthRoute = {
  name: 'signing in',
  url: '/auth/loginUser',
  body: objectBodies({ mobile: mobileMember, code: codeMember }),
  verdict: (w, value, before) => {
    if (!isObject(value) || !stringOf(value.code, 0, 32)) return { status: 400 };
    const code = value.code;
    const mobile = numberIn(value);
    if (mobile === null) return { status: 400 };
    const now = w.now();
    // A code stops working at the exact instant it expires. Another number's code does not help,
    // however right it is.
    const live = before.codes.find((row) => row.mobile === mobile && (row.expires_at as number) > now);
    // The same status as for a wrong code, but no row changes, as there is no code to count a try
    // against.
    if (!live) return { status: 401 };
    // White space around the code and non-ASCII digits are forgiven; white space inside it is not.
    if (toAsciiDigits(code.trim()) !== CODE) {
      return {
        status: 401,
        apply: (rows) => {
          const row = rows.codes.find((candidate) => candidate.mobile === mobile)!;
          row.wrong_tries = (row.wrong_tries as number) + 1;
          // The fifth wrong try removes the code: a row at 4 tries goes to 5 and is deleted, after
          // which even the right code gets 401.
          if (row.wrong_tries === 5) rows.codes = rows.codes.filter((candidate) => candidate !== row);
        },
      };
    }
    return {
      status: 200,
      apply: (rows, answer) => {
        const token = answer.json().token as string;
        expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
        // A code works once, so signing in uses it up.
        rows.codes = rows.codes.filter((row) => row.mobile !== mobile);
        let user = rows.users.find((row) => row.mobile === mobile);
        // The first sign-in with a number creates its user; later ones add a session and leave the
        // user row as it is.
        if (!user) {
          user = { id: expect.stringMatching(HEX24), mobile, name: null, created_at: now };
          rows.users.push(user);
          sortTable(rows, 'users');
        }
        rows.sessions.push({
          token_hash: createHash('sha256').update(token).digest('hex'),
          user_id: user.id,
          created_at: now,
          revoked_at: null,
        });
        // Rows are ordered by hash, so the new session can belong anywhere among the old ones.
        sortTable(rows, 'sessions');
      },
      // For a new user the id above is only a pattern. Asking who the token belongs to is what
      // ties the session to this number.
      afterwards: async (answer) => {
        const me = await w.h.me(`Bearer ${answer.json().token}`);
        expect([me.statusCode, me.json().mobile]).toEqual([200, mobile]);
      },
    };
  },
};

describe('signing in', () => {
  it.each([sendCodeRoute, loginRoute])(
    '$name answers random requests as documented and stores only codes, users and sessions it should',
    async (route) => {
      let now = START;
      // Every code the app draws is `CODE`, which lets `loginRoute` tell right from wrong.
      const h = await startApp({ clock: () => now, random: fixedCodes(Number(CODE)) });
      const w: AuthWorld = { h, now: () => now };
      await fc.assert(
        fc.asyncProperty(bodies(route.body), async (body) => {
          // A fresh hour each run: the limits start over, and both numbers hold a live code.
          now += HOUR + MINUTE;
          for (const mobile of [MOBILE, OTHER_MOBILE]) expect((await h.sendCode(mobile)).statusCode).toBe(200);
          // Taken after the two sends, so their rows are part of the starting point and not of the
          // change under test.
          const before = await snapshot(h);
          const parsed = parseBody(body, 'fastify');
          const verdict = 'status' in parsed ? parsed : route.verdict(w, parsed.value, before);
          const answer = await h.app.inject({
            method: 'POST',
            url: route.url,
            headers: body.contentType === undefined ? {} : { 'content-type': body.contentType },
            ...(body.payload === undefined ? {} : { payload: body.payload }),
          });
          await expectVerdict(h, answer, verdict, before);
        }),
        { numRuns: 200 },
      );
    },
    30_000,
  );
});

describe('text that the databases cannot hold', () => {
  const [A1] = IDS.articles;
  // Found by the properties above: SQLite stored these and gave back U+FFFD in place of the surrogate.
  it.each([
    ['a note of one lone surrogate', '/user/note/', { text: '\ud800', article_id: A1 }],
    ['a note with a low surrogate before a high one', '/user/note/', { text: 'ماده \udc00\ud800', article_id: A1 }],
    ['breadcrumbs ending in a lone surrogate', `/user/leitner/save/${A1}`, { breadcrumbs: 'قانون > \ud800' }],
    // PostgreSQL's text has no U+0000; SQLite would keep it, and both engines answer alike.
    ['a note holding U+0000', '/user/note/', { text: 'ماده\u0000', article_id: A1 }],
    ['breadcrumbs holding U+0000', `/user/leitner/save/${A1}`, { breadcrumbs: '\u0000' }],
  ])('is refused in %s with 400, storing nothing', async (_case, url, payload) => {
    const w = await userWorld();
    const before = await snapshot(w.h);
    // `JSON.stringify` writes a lone surrogate as an escape in plain ASCII, so it reaches the
    // route intact instead of turning into U+FFFD on the way.
    const answer = await w.call('a', 'POST', url, payload);
    // The message is checked too, since a 400 alone could also come from an unrelated fault in the
    // body.
    expect([answer.statusCode, answer.json()]).toEqual([400, { message: expect.stringMatching(/well-formed Unicode|U\+0000/) }]);
    expect(await snapshot(w.h)).toEqual(before);
  });

  it('is kept when its surrogates pair up', async () => {
    const w = await userWorld();
    // The same emoji twice, once as a character and once as two escapes. Both are the same pair in
    // memory, so neither may be mistaken for lone surrogates.
    const text = 'یادداشت 😀\ud83d\ude00';
    expect((await w.call('a', 'POST', '/user/note/', { text, article_id: A1 })).json().text).toBe(text);
    expect((await w.call('a', 'GET', `/user/note/${A1}`)).json().text).toBe(text);
  });
});
