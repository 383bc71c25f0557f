// One upload through the app's own path (DbProvider.uploadOrder), in a process of its own so
// that its peak memory is the upload's. Arguments: base URL, JSON file listing the photo paths.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { DatabaseHelper } from '../../src/local_db/database_helper';
import { DbProvider } from '../../src/providers/db_provider';
import { UniversalData } from '../../src/utils/universal_data';
import { reportFromChild } from '../lib/child';
import { benchOrder, photoLines } from '../lib/orders';

async function main(): Promise<void> {
  const [baseUrl, listPath] = process.argv.slice(2);
  const paths = JSON.parse(readFileSync(listPath, 'utf8')) as string[];
  const dbDir = mkdtempSync(join(tmpdir(), 'lumora-bench-upload-db-'));
  const helper = new DatabaseHelper({ documentsDirectory: async () => dbDir + '/' });
  try {
    UniversalData.baseUrl = baseUrl;
    const provider = new DbProvider(helper);
    const lines = photoLines(paths);
    const order = benchOrder(lines);

    // The app opens its store when it starts, long before the customer sends.
    await helper.database;
    const start = performance.now();
    const isSent = await provider.uploadOrder(order, lines);
    const ms = performance.now() - start;
    if (!isSent) throw new Error('uploadOrder did not deliver true');
    // The local copy and the reload run on after the answer; let them finish before leaving.
    const stored = await helper.getOrderList();
    reportFromChild({ ms, storedOrders: stored.length });
  } finally {
    await (await helper.database).closeAsync();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
