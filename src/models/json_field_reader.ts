// How the product answer's values are read from JSON and how its numbers are written as text.
//
// The answer is read with lossless-json, so a number arrives as a LosslessNumber holding its literal
// text: that is the only way to tell the integer 12 from the real 12.0. Plain JS numbers (from
// JSON.parse or hand-built objects) are accepted too, but there a whole number counts as an integer.
import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** An integer field: a JS number when it fits exactly, a bigint beyond 2^53 (up to the 64-bit range). */
export type JsonInteger = number | bigint;

/** The shortest text that reads back as the same value, with at least one digit after the point. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  // String() already gives the shortest round-trip digits; it switches to exponent form beyond 1e21
  // and below 1e-6, where plain decimals would be impractical.
  const text = String(value);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (mantissa.includes('.')) return text;
  return e < 0 ? `${text}.0` : `${mantissa}.0${text.slice(e)}`;
}

/** The one error of a failed product conversion; `path` names the offending key, outermost first. */
export class ProductConversionError extends Error {
  readonly path: readonly (string | number)[];
  readonly problem: string;

  constructor(problem: string, path: readonly (string | number)[] = []) {
    super(path.length === 0 ? problem : `${pathText(path)}: ${problem}`);
    this.name = 'ProductConversionError';
    this.problem = problem;
    this.path = path;
  }

  /** The same failure seen from the record that holds the failed field. */
  within(segment: string | number): ProductConversionError {
    return new ProductConversionError(this.problem, [segment, ...this.path]);
  }
}

/** A key path as text, outermost first: prices.retail, gemstones[1].quality.carat. */
export function pathText(path: readonly (string | number)[]): string {
  return path.map((s, i) => (typeof s === 'number' ? `[${s}]` : i === 0 ? s : `.${s}`)).join('');
}

export type JsonObject = Record<string, unknown>;

type Kind = 'absent' | 'string' | 'boolean' | 'integer' | 'real' | 'object' | 'array' | 'other';

const INTEGER_LITERAL = /^-?(?:0|[1-9][0-9]*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Excludes LosslessNumber and any other class instance: only plain JSON objects are records.
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): Kind {
  if (value === undefined || value === null) return 'absent';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'other';
    return Number.isInteger(value) ? 'integer' : 'real';
  }
  if (isLosslessNumber(value)) return INTEGER_LITERAL.test(value.value) ? 'integer' : 'real';
  if (Array.isArray(value)) return 'array';
  if (isJsonObject(value)) return 'object';
  return 'other';
}

const KIND_NAMES: Record<Kind, string> = {
  absent: 'nothing',
  string: 'a string',
  boolean: 'a boolean',
  integer: 'an integer',
  real: 'a number with a fraction or exponent',
  object: 'an object',
  array: 'an array',
  other: 'a value that is not JSON',
};

function mismatch(key: string, expected: string, value: unknown): ProductConversionError {
  return new ProductConversionError(`expected ${expected}, found ${KIND_NAMES[kindOf(value)]}`, [key]);
}

/** A key's own value: inherited properties such as "constructor" are not keys of the answer. */
export function fieldOf(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** The integer digits of a value of kind 'integer', without a sign on zero. */
function integerDigits(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return BigInt(value).toString();
  const text = (value as { value: string }).value;
  return text === '-0' ? '0' : text;
}

/** The real value of a value of kind 'integer' or 'real'; an integer zero has no sign. */
function realOf(value: unknown, kind: Kind): number {
  if (kind === 'integer') return Number(integerDigits(value));
  if (typeof value === 'number') return value;
  return Number.parseFloat((value as { value: string }).value);
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = fieldOf(json, key);
  const kind = kindOf(value);
  if (kind === 'absent') return undefined;
  if (kind === 'string') return value as string;
  throw mismatch(key, 'a string', value);
}

/** A 64-bit signed integer written without fraction or exponent. */
export function readInteger(json: JsonObject, key: string): JsonInteger | undefined {
  const value = fieldOf(json, key);
  const kind = kindOf(value);
  if (kind === 'absent') return undefined;
  if (kind !== 'integer') throw mismatch(key, 'an integer', value);
  const big = BigInt(integerDigits(value));
  if (big < INT64_MIN || big > INT64_MAX) {
    throw new ProductConversionError('integer outside the 64-bit signed range', [key]);
  }
  const small = Number(big);
  return Number.isSafeInteger(small) ? small : big;
}

function finiteReal(key: string, value: unknown): number {
  const real = realOf(value, kindOf(value));
  if (!Number.isFinite(real)) {
    throw new ProductConversionError('number too large for a 64-bit real', [key]);
  }
  return real;
}

/** A real written with a fraction or an exponent; an integer literal is refused. */
export function readReal(json: JsonObject, key: string): number | undefined {
  const value = fieldOf(json, key);
  const kind = kindOf(value);
  if (kind === 'absent') return undefined;
  if (kind !== 'real') throw mismatch(key, 'a number with a fraction or exponent', value);
  return finiteReal(key, value);
}

/** Any JSON number, taken as a real; the key is required. */
export function readRequiredNumberAsReal(json: JsonObject, key: string): number {
  const value = fieldOf(json, key);
  const kind = kindOf(value);
  if (kind !== 'integer' && kind !== 'real') throw mismatch(key, 'a number', value);
  return finiteReal(key, value);
}

/** The text form of any JSON value: a string as it is, numbers and booleans written out. */
export function readAsText(json: JsonObject, key: string): string | undefined {
  const value = fieldOf(json, key);
  switch (kindOf(value)) {
    case 'absent':
      return undefined;
    case 'string':
      return value as string;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'integer':
      // Digits as they came: a text has no 64-bit limit.
      return integerDigits(value);
    case 'real':
      return formatReal(finiteReal(key, value));
    case 'object':
    case 'array': {
      // Compact JSON text; numbers keep their literal form.
      let text: string | undefined;
      try {
        text = stringify(value);
      } catch {
        text = undefined;
      }
      if (text === undefined) throw new ProductConversionError('value cannot be written as text', [key]);
      return text;
    }
    default:
      throw mismatch(key, 'a JSON value', value);
  }
}

/** A nested record: absent, or an object converted by `convert`. */
export function readRecord<T>(json: JsonObject, key: string, convert: (o: JsonObject) => T): T | undefined {
  const value = fieldOf(json, key);
  const kind = kindOf(value);
  if (kind === 'absent') return undefined;
  if (kind !== 'object') throw mismatch(key, 'an object', value);
  return nested(key, () => convert(value as JsonObject));
}

/** A nested list: absent, or an array handed to `convert`. */
export function readList<T>(json: JsonObject, key: string, convert: (a: unknown[]) => T): T | undefined {
  const value = fieldOf(json, key);
  const kind = kindOf(value);
  if (kind === 'absent') return undefined;
  if (kind !== 'array') throw mismatch(key, 'an array', value);
  return nested(key, () => convert(value as unknown[]));
}

/** Converts every element of an array, each of which must be an object. */
export function convertItems<T>(array: unknown, convert: (o: JsonObject) => T): T[] {
  if (!Array.isArray(array))
    throw new ProductConversionError(`expected an array, found ${KIND_NAMES[kindOf(array)]}`);
  return array.map((item, i) => {
    if (!isJsonObject(item)) {
      throw new ProductConversionError(`expected an object, found ${KIND_NAMES[kindOf(item)]}`, [i]);
    }
    return nested(i, () => convert(item));
  });
}

/** Checks that a record's input is a JSON object. */
export function requireObject(json: unknown): JsonObject {
  if (!isJsonObject(json))
    throw new ProductConversionError(`expected an object, found ${KIND_NAMES[kindOf(json)]}`);
  return json;
}

function nested<T>(segment: string | number, convert: () => T): T {
  try {
    return convert();
  } catch (error) {
    if (error instanceof ProductConversionError) throw error.within(segment);
    throw error;
  }
}

/** Deepest nesting of arrays and objects that an answer may have; a product needs four levels. */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, counted outside strings. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * Reads the service's answer text as JSON, numbers kept as their literal text. Fails only with a
 * ProductConversionError: also on text that is not JSON and on nesting deeper than MAX_JSON_DEPTH,
 * which the recursive reader would otherwise answer with a stack overflow.
 */
export function readJsonAnswer(text: string): unknown {
  if (nestingDepth(text) > MAX_JSON_DEPTH) {
    throw new ProductConversionError(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    // A repeated key is valid JSON; as with other JSON readers, the last value counts.
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    const detail = error instanceof Error ? error.message : 'unknown failure';
    throw new ProductConversionError(`not valid JSON (${detail})`);
  }
}
