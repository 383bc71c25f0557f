// Builds the Android and iOS JavaScript bundles (Hermes) into a throw-away folder: an import that
// only a phone resolves, and that breaks its bundle, fails here instead of on a device.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './web_build';

const PLATFORMS = ['android', 'ios'];

function main(): void {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-phones-'));
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', folder],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          // A phone export is a release: the app refuses one without an https shop address.
          EXPO_PUBLIC_BASE_URL:
            process.env.EXPO_PUBLIC_BASE_URL || 'https://shop.example/lumora/public/',
        },
      },
    );
    if (result.status !== 0) throw new Error(`The phone bundles failed (exit ${result.status})`);
    for (const platform of PLATFORMS) {
      const bundles = readdirSync(join(folder, '_expo/static/js', platform));
      if (!bundles.some((name) => name.endsWith('.hbc'))) {
        throw new Error(`No Hermes bundle was made for ${platform}`);
      }
    }
    console.log(`Phone bundles built: ${PLATFORMS.join(', ')}.`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main();
