/** One price tier of the shop: a cost for a print format over an inclusive range of prints. */
export class PriceModel {
  constructor(
    readonly id: number,
    readonly lowerQuantity: number,
    readonly upperQuantity: number,
    readonly cost: number,
    readonly printType: string | null,
    readonly businessType: string | null,
  ) {}

  /** Every value of a tier arrives as a JSON string; anything else is refused. */
  static fromMap(map: Record<string, unknown>): PriceModel {
    return new PriceModel(
      parseInteger(map, 'id'),
      parseInteger(map, 'lowerQuantity'),
      parseInteger(map, 'upperQuantity'),
      parseReal(map, 'cost'),
      optionalText(map, 'printType'),
      optionalText(map, 'businessType'),
    );
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new TypeError(`${key}: expected a string, got ${describe(value)}`);
  return value;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  return map[key] === undefined || map[key] === null ? null : text(map, key);
}

function parseInteger(map: Record<string, unknown>, key: string): number {
  const value = text(map, key).trim();
  const number = /^[+-]?\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number)) throw new SyntaxError(`${key}: not an integer: "${value}"`);
  return number;
}

// Decimal only: Number() alone would also take "0x1A", "0b1" or "Infinity".
function parseReal(map: Record<string, unknown>, key: string): number {
  const value = text(map, key).trim();
  const number = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) throw new SyntaxError(`${key}: not a number: "${value}"`);
  return number;
}

function describe(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}
