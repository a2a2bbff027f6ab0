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

function render(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value !== 'object') {
    out.push(String(value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(', ');
      render(value[i], out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key in value as JsonMap) {
      if (!first) out.push(', ');
      first = false;
      out.push(key, ': ');
      if (key === 'password') out.push(MASK);
      else render((value as JsonMap)[key], out);
    }
    out.push('}');
  }
}

/**
 * The text form of a decoded JSON value for the console: `{key: value, …}` and
 * `[a, b]`, text unquoted. The value of every "password" key, at any depth, is
 * shown as asterisks.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  render(value, out);
  return out.join('');
}
