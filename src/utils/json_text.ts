import { amountText } from './amount_text';

/**
 * Compact JSON as the shop's service reads it. Unlike `JSON.stringify`, a number under one of
 * `realKeys` is written as a real (360 as 360.0): a JS number does not remember that it was a
 * double. Keys keep their insertion order, text stays as it is (UTF-8 once encoded), and an
 * absent value (null or undefined) is written as null.
 */
export function jsonText(value: unknown, realKeys: ReadonlySet<string> = new Set()): string {
  return encode(value, false, realKeys);
}

function encode(value: unknown, isReal: boolean, realKeys: ReadonlySet<string>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      // Escapes only '"', '\' and control characters; everything else stays as it is.
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return isReal ? realText(value) : numberText(value);
    case 'object':
      if (Array.isArray(value)) {
        return `[${value.map((item) => encode(item, false, realKeys)).join(',')}]`;
      }
      return `{${Object.entries(value as Record<string, unknown>)
        .map(([key, item]) => `${JSON.stringify(key)}:${encode(item, realKeys.has(key), realKeys)}`)
        .join(',')}}`;
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
  return String(value);
}

function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
  return amountText(value);
}
