/**
 * An amount as the shop writes it: the shortest decimal text that reads back to the same
 * double, a whole number with ".0", exponent form from 1e21 up and below 1e-6
 * (360 → "360.0", 1234.5 → "1234.5", 1e21 → "1e+21", 1e-7 → "1e-7"). Never rounded.
 * An absent amount is an empty text.
 */
export function amountText(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  // JS already writes the shortest round-trip digits and switches to exponent form at the
  // same bounds; it only drops the sign of zero and the ".0" of whole numbers.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
