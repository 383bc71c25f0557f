/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

/** The platform files that loading `modules` under tsx brings in, with or without the hook. */
function platformFilesLoaded(modules: string[], withHook: boolean) {
  const script = [
    ...modules.map((module) => `require(${JSON.stringify(module)});`),
    "const files = Object.keys(require.cache).filter((k) => k.includes('/src/platform/'));",
    "console.log(JSON.stringify(files.map((k) => k.split('/src/platform/')[1])));",
  ].join('\n');
  const hook = withHook ? ['--require', './scripts/node_stand_ins.cjs'] : [];
  const run = spawnSync(
    process.execPath,
    [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), ...hook, '-e', script],
    { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
  );
  return { status: run.status, loaded: run.status === 0 ? JSON.parse(run.stdout) : [] };
}

describe('the Node tools under tsx', () => {
  it.each([
    ['the settings and toast', './src/utils/universal_data', ['config', 'host_lookup', 'toast']],
    ['the store', './src/local_db/queued_store', ['files', 'sqlite']],
  ])('run the stand-ins of %s', (_, module, facilities) => {
    const { status, loaded } = platformFilesLoaded([module], true);
    expect(status).toBe(0);
    for (const facility of facilities) expect(loaded).toContain(`${facility}/index.node.ts`);
    // Never the phones' file of a facility that has a stand-in.
    expect(loaded.filter((file: string) => /^[a-z_]+\/index\.tsx?$/.test(file))).toEqual([]);
  });

  it('keep the one file of a facility without a stand-in', () => {
    expect(platformFilesLoaded(['./src/platform/tab_owner'], true).loaded).toEqual([
      'tab_owner/index.ts',
    ]);
  });

  it('fail without the hook, which is why npm run bench loads it', () => {
    // Toast has no default file: the phones take index.ios.ts or index.android.ts.
    expect(platformFilesLoaded(['./src/utils/universal_data'], false).status).not.toBe(0);
  });
});
