// One typed reader for every record: each member is checked for its JSON type, and a
// failure names the record and the member.

export class DecodingError extends Error {
  override name = 'DecodingError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** Parses answer text as JSON; the failure is a DecodingError. */
export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodingError(`${what}: the answer is not JSON`);
  }
}

export class JsonReader {
  private constructor(
    private readonly record: string,
    private readonly json: JsonObject,
  ) {}

  /** Requires a JSON object; `record` names what is being decoded in error messages. */
  static of(record: string, json: unknown): JsonReader {
    if (!isObject(json)) throw new DecodingError(`${record}: expected a JSON object, got ${describe(json)}`);
    return new JsonReader(record, json);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodingError(`${this.record}.${key}: expected ${expected}, got ${describe(value)}`);
  }

  /** The member as sent, any JSON type, missing included. */
  any(key: string): unknown {
    return this.json[key];
  }

  string(key: string): string {
    const value = this.json[key];
    return typeof value === 'string' ? value : this.fail(key, 'a string', value);
  }

  optionalString(key: string): string | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : this.fail(key, 'a string or null', value);
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean or null', value);
  }

  optionalInteger(key: string): number | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    return Number.isInteger(value) ? (value as number) : this.fail(key, 'an integer or null', value);
  }

  stringArray(key: string): string[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return this.fail(key, 'an array of strings', value);
    return value.map((element: unknown, index) =>
      typeof element === 'string' ? element : this.fail(`${key}[${index}]`, 'a string', element),
    );
  }

  /** An array of objects, each decoded by `decode` in order. */
  objectArray<T>(key: string, decode: (json: unknown) => T): T[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return this.fail(key, 'an array of objects', value);
    return value.map((element: unknown, index) => {
      if (!isObject(element)) this.fail(`${key}[${index}]`, 'an object', element);
      return decode(element);
    });
  }
}

/** The instance type of a record class whose constructor is private (fromJson alone builds it). */
export type RecordOf<C extends { prototype: unknown }> = C['prototype'];
