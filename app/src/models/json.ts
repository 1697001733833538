/** A JSON value of an unexpected shape. Records fail their whole parse with
 * it, so a caller never sees a half-filled record. */
export class JsonFormatError extends Error {
  /**
   * The message is fixed wording without specifics; the failing path goes into `detail`, for
   * example "Article.id: expected an integer (required)".
   */
  constructor(detail: string) {
    super('The server sent an answer the app could not read.');
    this.name = 'JsonFormatError';
    this.detail = detail;
    // Where classes run as ES5 functions, `super` on Error yields a plain Error; without this line
    // `instanceof JsonFormatError` would be false there.
    Object.setPrototypeOf(this, JsonFormatError.prototype);
  }

  readonly detail: string;
}

export type JsonObject = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out explicitly.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what}: expected an object`);
  return value;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what}: expected a list`);
  return value;
}

/** Reads the keys of one JSON object by type. Absent and null keys give
 * none; a value of another type fails the parse. */
export class JsonFields {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  static of(value: unknown, record: string): JsonFields {
    return new JsonFields(asObject(value, record), record);
  }

  /**
   * The `never` return type lets TypeScript narrow `v` after each check, so the readers need no
   * casts.
   */
  private fail(key: string, expected: string): never {
    throw new JsonFormatError(`${this.record}.${key}: expected ${expected}`);
  }

  /**
   * Unchecked: an absent key gives undefined and a JSON null stays null, so callers must handle
   * both.
   */
  raw(key: string): unknown {
    return this.json[key];
  }

  /**
   * Empty text comes back as '', not null, so a caller's `??` default does not replace it.
   */
  text(key: string): string | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'text');
    return v;
  }

  /**
   * 3 and 3.0 pass; 3.5 and "3" fail, as nothing is converted.
   */
  int(key: string): number | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  /**
   * The finite check matters because `JSON.parse` turns 1e999 into Infinity.
   */
  num(key: string): number | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  bool(key: string): boolean | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') this.fail(key, 'true or false');
    return v;
  }

  object(key: string): JsonObject | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (!isJsonObject(v)) this.fail(key, 'an object');
    return v;
  }

  /**
   * Only the list itself is checked; its elements stay unknown.
   */
  list(key: string): unknown[] | null {
    const v = this.json[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) this.fail(key, 'a list');
    return v;
  }

  /**
   * Compares with null, so 0 is a valid value.
   */
  requiredInt(key: string): number {
    const v = this.int(key);
    if (v === null) this.fail(key, 'an integer (required)');
    return v;
  }

  requiredText(key: string): string {
    const v = this.text(key);
    if (v === null) this.fail(key, 'text (required)');
    return v;
  }
}
