/**
 * Immutable colour tables that map ten fixed shade numbers to hex strings, read through `value`
 * for the default tint or `shade()` for a particular one.
 */
type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A Material Design colour family; used as a plain colour it is its shade 500. */
class Swatch {
  /**
   * The Record type demands all ten shades, so a table lacking one fails type checking and neither
   * lookup needs a fallback.
   */
  constructor(private readonly shades: Readonly<Record<Shade, string>>) {}

  get value(): string {
    return this.shades[500];
  }

  shade(shade: Shade): string {
    return this.shades[shade];
  }
}

/**
 * `materialBlue.value` gives '#2196F3', while `materialBlue.shade(700)` gives '#1976D2'.
 */
export const materialBlue = new Swatch({
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
});

export const materialRed = new Swatch({
  50: '#FFEBEE',
  100: '#FFCDD2',
  200: '#EF9A9A',
  300: '#E57373',
  400: '#EF5350',
  500: '#F44336',
  600: '#E53935',
  700: '#D32F2F',
  800: '#C62828',
  900: '#B71C1C',
});

export const materialYellow = new Swatch({
  50: '#FFFDE7',
  100: '#FFF9C4',
  200: '#FFF59D',
  300: '#FFF176',
  400: '#FFEE58',
  500: '#FFEB3B',
  600: '#FDD835',
  700: '#FBC02D',
  800: '#F9A825',
  900: '#F57F17',
});
