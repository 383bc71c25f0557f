/**
 * Generates the Android project into a temporary folder (`expo prebuild`) and checks that the
 * release manifest asks for no permission the app does not use and allows no plain HTTP.
 * Run: `npx tsx scripts/android_manifest.ts`.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** What the app uses: the network, its state, and reading the photos the customer picks. */
export const USED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
];

/** Never in a release: the photos' GPS positions, drawing over other apps, the vibrator. */
export const NEVER_ASKED = [
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** The problems of a release manifest (the main one; the debug variant adds its own). */
export function manifestProblems(manifest: string): string[] {
  const problems: string[] = [];
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '';
    const isRemoved = /tools:node="remove"/.test(element);
    if (isRemoved) continue;
    if (NEVER_ASKED.includes(name)) problems.push(`asks for ${name}`);
    else if (!USED_PERMISSIONS.includes(name)) problems.push(`asks for ${name}, which is not used`);
  }
  // A library's manifest merged in later may still bring these: they must be removed by name.
  for (const name of NEVER_ASKED) {
    const removal = new RegExp(`<uses-permission\\b[^>]*"${name}"[^>]*tools:node="remove"`);
    if (!removal.test(manifest)) problems.push(`does not remove ${name}`);
  }
  if (/android:usesCleartextTraffic="true"/.test(manifest)) problems.push('allows plain HTTP');
  return problems;
}

function main(): void {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-prebuild-'));
  try {
    // What the app's config names: the settings and the icons.
    for (const name of ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'assets']) {
      cpSync(join(root, name), join(folder, name), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
    const result = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      {
        cwd: folder,
        stdio: 'inherit',
        env: {
          ...process.env,
          CI: '1',
          EXPO_PUBLIC_BASE_URL:
            process.env.EXPO_PUBLIC_BASE_URL || 'https://shop.example/lumora/public/',
        },
      },
    );
    if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status})`);
    const manifest = readFileSync(join(folder, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const problems = manifestProblems(manifest);
    if (problems.length > 0) {
      throw new Error(`The Android release manifest ${problems.join('; ')}`);
    }
    console.log('Android release manifest: only the permissions the app uses, no plain HTTP.');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (require.main === module) main();
