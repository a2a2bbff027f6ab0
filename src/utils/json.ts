// Typed reading of decoded JSON values, the text form of a JSON value for log
// lines, and strict decimal parsing. Readers raise a TypeError when a present
// key holds a value of another JSON type, so a damaged reply fails as a whole.

export type JsonMap = Record<string, unknown>;

/** Raised for text that is not a number of the expected form. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The JSON type of a decoded value, as the type errors name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    default:
      return Array.isArray(value) ? 'List' : 'Map';
  }
}

export function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`type '${jsonTypeName(value)}' is not a subtype of type '${expected}' of '${key}'`);
}

/** A JSON object (not an array, not null) or a TypeError naming `key`. */
export function asMap(value: unknown, key: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw typeError(key, 'Map', value);
  return value as JsonMap;
}

/** A JSON array or a TypeError naming `key`. */
export function asList(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw typeError(key, 'List', value);
  return value;
}

/** Text under `key`; `fallback` when absent or null. */
export function textOr<T extends string | null>(map: JsonMap, key: string, fallback: T): string | T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw typeError(key, 'String', value);
  return value;
}

/** Text under `key`, which must be present. */
export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeError(key, 'String', value);
  return value;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const SPECIAL = /^\s*(?:[+-]?Infinity|NaN)\s*$/;

/** Parses decimal text; anything else raises FormatException("Invalid double"). */
export function parseDouble(text: string | null | undefined): number {
  if (typeof text !== 'string') throw typeError('double', 'String', text);
  if (DECIMAL.test(text) || SPECIAL.test(text)) return Number(text);
  throw new FormatException('Invalid double');
}

export const MASK = '********';

interface Rendering {
  out: string[];
  length: number;
  limit: number;
}

function emit(r: Rendering, text: string): boolean {
  r.out.push(text);
  r.length += text.length;
  return r.length <= r.limit;
}

/** Renders into `r`; false once the limit is reached (the walk then stops). */
function render(value: unknown, r: Rendering): boolean {
  if (value === null || value === undefined) return emit(r, 'null');
  if (typeof value !== 'object') return emit(r, String(value));
  if (Array.isArray(value)) {
    if (!emit(r, '[')) return false;
    for (let i = 0; i < value.length; i++) {
      if (i > 0 && !emit(r, ', ')) return false;
      if (!render(value[i], r)) return false;
    }
    return emit(r, ']');
  }
  if (!emit(r, '{')) return false;
  let first = true;
  for (const key in value as JsonMap) {
    if (!first && !emit(r, ', ')) return false;
    first = false;
    if (!emit(r, key) || !emit(r, ': ')) return false;
    if (!(key === 'password' ? emit(r, MASK) : render((value as JsonMap)[key], r))) return false;
  }
  return emit(r, '}');
}

/**
 * The text form of a decoded JSON value for the console: `{key: value, …}` and
 * `[a, b]`, text unquoted. The value of every "password" key, at any depth, is
 * shown as asterisks. With a `limit`, the walk stops once that many characters
 * are written and the text ends with "…".
 */
export function jsonText(value: unknown, limit = Infinity): string {
  const r: Rendering = { out: [], length: 0, limit };
  if (render(value, r)) return r.out.join('');
  return r.out.join('').slice(0, limit) + '…';
}
