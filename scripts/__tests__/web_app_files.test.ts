/*
 * Checks that the web manifest, the page, the favicon and the Expo settings agree with the image
 * files they name. Both JSON files are parsed as the test file loads, because their entries become
 * rows of the test tables. Image sizes are read from the decoded PNGs and compared with what the
 * settings state or the tests expect.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const root = join(__dirname, '..', '..');

/**
 * Gives the size in the manifest's own form, such as "192x192", so the two compare as strings. A
 * file that is not a PNG makes the decoder throw.
 */
function pngSize(path: string): string {
  const png = PNG.sync.read(readFileSync(join(root, path)));
  return `${png.width}x${png.height}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(readFileSync(join(root, 'public', 'manifest.webmanifest'), 'utf8'));
const expo = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;

describe('the web manifest', () => {
  it('names the app, its colours and where it starts', () => {
    expect(manifest).toMatchObject({
      name: 'Lumora',
      short_name: 'Lumora',
      lang: 'sr-Latn',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0D47A1',
    });
  });

  // src stands first in each row to fill the %s of the test's name.
  it.each((manifest.icons as ManifestIcon[]).map((icon) => [icon.src, icon]))(
    'points at %s, a PNG of the size it states',
    (src, icon) => {
      expect(icon.type).toBe('image/png');
      expect(pngSize(join('public', src))).toBe(icon.sizes);
    },
  );

  it('has an icon for every purpose the browsers ask for', () => {
    const icons = manifest.icons as ManifestIcon[];
    // More sizes may be added, in any order, as long as these two stay.
    expect(icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  });
});

describe('the page and its tab icon', () => {
  const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');

  it.each([
    ['<link rel="manifest" href="/manifest.webmanifest" />'],
    ['<link rel="icon" href="/favicon.ico"'],
    ['<html lang="%LANG_ISO_CODE%">'],
  ])('links %s', (tag) => {
    expect(page).toContain(tag);
  });

  it('has a favicon.ico holding 16, 32 and 48 pixel PNGs', () => {
    const ico = readFileSync(join(root, 'public', 'favicon.ico'));
    // An .ico file opens with a reserved 0 and then its type, 1 for icons; the image count follows
    // at byte 4.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      // The header takes 6 bytes and each directory entry 16, so the third entry starts at 6 + 16
      // × 2 = 38.
      const entry = 6 + 16 * i;
      // The entry's last four bytes say where its image starts in the file.
      const png = ico.subarray(ico.readUInt32LE(entry + 12));
      // A PNG's signature has these letters in its second to fourth bytes.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The entry's first byte is the image's width.
      return ico.readUInt8(entry);
    });
    expect(sizes).toEqual([16, 32, 48]);
  });
});

describe("the phone apps' icon and splash", () => {
  // A plugin may be listed as a bare name or as a name with its options; only the second form
  // carries the image and colour checked below.
  const splash = (expo.plugins as unknown[]).find(
    (plugin): plugin is [string, { image: string; backgroundColor: string }] =>
      Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );

  it.each([
    ['the app icon', expo.icon as string, '1024x1024'],
    ['the adaptive icon', expo.android.adaptiveIcon.foregroundImage as string, '1024x1024'],
    ['the splash mark', splash?.[1].image ?? '', '512x512'],
  ])('%s is a square PNG (%s)', (_, path, size) => {
    expect(pngSize(path)).toBe(size);
  });

  it('lays both on the shop blue', () => {
    expect(expo.android.adaptiveIcon.backgroundColor).toBe('#2196F3');
    expect(splash?.[1].backgroundColor).toBe('#2196F3');
  });
});
