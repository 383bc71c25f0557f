import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { benchOrder } from './children/sample_order';
import { fixtureRoot, randomPhotoSet } from './fixtures';
import { processCpuMs } from './lib/browser';
import { runChild } from './lib/child';
import { curlMultipart, curlVersion } from './lib/curl';
import {
  flushDisk,
  formatMB,
  formatMBps,
  formatMs,
  MB,
  median,
  pairedRatios,
  rotated,
} from './lib/measure';
import type { Figure } from './lib/report';
import { startShopService } from './lib/shop_service';
import { OrderDetailModel } from '../src/models/order_detail_model';
import { orderMapRealKeys } from '../src/models/order_model';
import { jsonText } from '../src/utils/json_text';
import { UniversalData } from '../src/utils/universal_data';

const ROUNDS = 9;
const SMALL = 10;
const THROUGHPUT_GOAL = 0.95;
const GROWTH_GOAL_MB = 30;

interface NodeUpload {
  ms: number;
}

export async function uploadBench(): Promise<Figure[]> {
  const curl = curlVersion();
  const photos = randomPhotoSet();
  const dir = join(fixtureRoot(), 'upload');
  mkdirSync(dir);
  const dataDir = join(dir, 'service');
  const allList = join(dir, 'all.json');
  const smallList = join(dir, 'small.json');
  writeFileSync(allList, JSON.stringify(photos.paths));
  writeFileSync(smallList, JSON.stringify(photos.paths.slice(0, SMALL)));

  const service = await startShopService({ dataDir });
  // Received photos are not needed afterwards: clearing them keeps the disk from filling.
  const clearReceived = () => {
    const photosDir = join(dataDir, 'photos');
    for (const name of readdirSync(photosDir)) rmSync(join(photosDir, name), { force: true });
  };
  // The shop service's CPU time over one upload.
  const serviceCpuOf = async <T>(upload: () => Promise<T>) => {
    const before = processCpuMs(service.pid);
    const outcome = await upload();
    return { outcome, serviceCpuMs: processCpuMs(service.pid) - before };
  };
  const nodeUpload = async (list: string) => {
    flushDisk();
    const outcome = await runChild<NodeUpload>('children/node_upload.ts', [service.baseUrl, list]);
    clearReceived();
    return outcome;
  };

  // The same text fields as the app's request, so both bodies differ only in framing.
  const lines = photos.paths.map((p) => new OrderDetailModel(0, 0, p, 1));
  const detail = OrderDetailModel.toMapList(lines);
  const fields = [
    { name: 'detail', value: jsonText(detail) },
    { name: 'order', value: jsonText(benchOrder(lines.length).toMap(), orderMapRealKeys) },
    { name: 'businessType', value: jsonText(UniversalData.businessType) },
  ];
  const names = detail.map((line) => line.imageName ?? '');
  const nameOf = new Map(photos.paths.map((p, i) => [p, names[i]]));
  const curlUpload = async () => {
    flushDisk();
    const post = await curlMultipart(`${service.baseUrl}uploadOrder`, fields, photos.paths, (p) =>
      nameOf.get(p)!,
    );
    clearReceived();
    if (post.status !== 200) throw new Error(`curl's upload was answered ${post.status}`);
    return post;
  };

  const plainOrder = join(dir, 'plain.json');
  writeFileSync(plainOrder, JSON.stringify({ fields, paths: photos.paths, names }));
  const plainUpload = async () => {
    flushDisk();
    const outcome = await runChild<{ ms: number; status: number }>('children/plain_upload.ts', [
      `${service.baseUrl}uploadOrder`,
      plainOrder,
    ]);
    clearReceived();
    if (outcome.result.status !== 200) {
      throw new Error(`the plain Node upload was answered ${outcome.result.status}`);
    }
    return outcome.result.ms;
  };

  try {
    const figures: Figure[] = [];
    // One untimed upload each: the files are in the page cache and every path is warm.
    await nodeUpload(allList);
    if (curl) await curlUpload();
    await plainUpload();

    const nodeMs: number[] = [];
    const nodeRss: number[] = [];
    const curlMs: number[] = [];
    const serviceCpu: number[] = [];
    const plainMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runNode = async () => {
        const { outcome, serviceCpuMs } = await serviceCpuOf(() => nodeUpload(allList));
        nodeMs.push(outcome.result.ms);
        nodeRss.push(outcome.peakRssBytes);
        serviceCpu.push(serviceCpuMs);
      };
      const runCurl = async () => {
        if (!curl) return;
        const { outcome, serviceCpuMs } = await serviceCpuOf(curlUpload);
        curlMs.push(outcome.ms);
        serviceCpu.push(serviceCpuMs);
      };
      const runPlain = async () => {
        plainMs.push(await plainUpload());
      };
      await rotated(round, [runNode, runCurl, runPlain]);
    }
    const smallRss: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      smallRss.push((await nodeUpload(smallList)).peakRssBytes);
    }

    const node = median(nodeMs);
    const what = `Upload of 300 photos (${formatMB(photos.totalBytes)}) through the app's Node path to the shop service on loopback`;
    if (curl) {
      const reference = median(curlMs);
      const ratios = pairedRatios(nodeMs, curlMs);
      const value = median(ratios);
      const plainAgainstCurl = median(pairedRatios(plainMs, curlMs));
      figures.push({
        suite: 'upload',
        id: 'upload.node',
        what,
        measured: `${formatMs(node)}, ${formatMBps(photos.totalBytes, node)}`,
        reference:
          `curl -F, one request: ${formatMs(reference)}, ${formatMBps(photos.totalBytes, reference)} ` +
          `(a plain Node loop, http.request and a read stream per photo: ${formatMs(median(plainMs))}, ${plainAgainstCurl.toFixed(2)}× curl); ` +
          `the ratio is the median of the ${ROUNDS} rounds' own`,
        value,
        unit: 'x',
        goal: `≥ ${THROUGHPUT_GOAL}× curl's throughput`,
        met: value >= THROUGHPUT_GOAL,
        appMedianMs: node,
        referenceMedianMs: reference,
        ...(value >= THROUGHPUT_GOAL
          ? {}
          : {
              note:
                `both clients wait on the shop service, which spends ${formatMs(median(serviceCpu))} of CPU on each upload (median), more than the upload's time: it parses, hashes and writes every byte; ` +
                `the rounds' own ratios range from ${Math.min(...ratios).toFixed(2)}× to ${Math.max(...ratios).toFixed(2)}×, and Node's own plain loop reaches ${plainAgainstCurl.toFixed(2)}× curl in the same rounds`,
            }),
        detail: {
          nodeMs,
          curlMs,
          plainMs,
          serviceCpuMs: serviceCpu,
          totalBytes: photos.totalBytes,
          curl,
        },
      });
    } else {
      figures.push({
        suite: 'upload',
        id: 'upload.node',
        what,
        measured: `${formatMs(node)}, ${formatMBps(photos.totalBytes, node)}`,
        reference: 'curl is not installed',
        value: Number.NaN,
        unit: 'x',
        goal: `≥ ${THROUGHPUT_GOAL}× curl's throughput`,
        met: false,
        note: 'no reference: curl is not installed on this machine',
        detail: { nodeMs },
      });
    }

    const growth = (median(nodeRss) - median(smallRss)) / MB;
    figures.push({
      suite: 'upload',
      what: `Peak memory of the uploading process, ${SMALL} vs 300 photos`,
      measured: `${formatMB(median(smallRss))} → ${formatMB(median(nodeRss))}`,
      reference: '—',
      value: growth,
      unit: 'MB',
      goal: `grows < ${GROWTH_GOAL_MB} MB`,
      met: growth < GROWTH_GOAL_MB,
      detail: { smallRssBytes: smallRss, allRssBytes: nodeRss },
    });
    return figures;
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
