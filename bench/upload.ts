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

const ROUNDS = 15;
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
  // The shop service's CPU time over one upload: all its threads, and its event loop's alone.
  const serviceCpuOf = async <T>(upload: () => Promise<T>) => {
    const before = processCpuMs(service.pid);
    const loopBefore = processCpuMs(service.pid, { mainThread: true });
    const outcome = await upload();
    return {
      outcome,
      serviceCpuMs: processCpuMs(service.pid) - before,
      loopCpuMs: processCpuMs(service.pid, { mainThread: true }) - loopBefore,
    };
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
  const nameOf = new Map(photos.paths.map((p, i) => [p, detail[i].imageName ?? '']));
  const curlUpload = async () => {
    flushDisk();
    const post = await curlMultipart(`${service.baseUrl}uploadOrder`, fields, photos.paths, (p) =>
      nameOf.get(p)!,
    );
    clearReceived();
    if (post.status !== 200) throw new Error(`curl's upload was answered ${post.status}`);
    return post;
  };

  const memoryUpload = async () => {
    flushDisk();
    const outcome = await runChild<{ ms: number; status: number }>('children/memory_upload.ts', [
      service.baseUrl,
      allList,
    ]);
    clearReceived();
    if (outcome.result.status !== 200) {
      throw new Error(`Node's upload from memory was answered ${outcome.result.status}`);
    }
    return outcome.result.ms;
  };

  try {
    const figures: Figure[] = [];
    // One untimed upload each: the files are in the page cache and every path is warm.
    await nodeUpload(allList);
    if (curl) await curlUpload();
    await memoryUpload();

    const clients = ['node', 'curl', 'memory'] as const;
    type Client = (typeof clients)[number];
    const byClient = () => ({ node: [] as number[], curl: [] as number[], memory: [] as number[] });
    // Each upload's time, and the share of it the service's event loop was busy, by client.
    const uploadMs = byClient();
    const loopBusy = byClient();
    const nodeRss: number[] = [];
    const serviceCpu: number[] = [];
    const timed = async (client: Client, upload: () => Promise<number>) => {
      const { outcome: ms, serviceCpuMs, loopCpuMs } = await serviceCpuOf(upload);
      uploadMs[client].push(ms);
      serviceCpu.push(serviceCpuMs);
      loopBusy[client].push(loopCpuMs / ms);
    };
    const uploads: Record<Client, () => Promise<number>> = {
      node: async () => {
        const outcome = await nodeUpload(allList);
        nodeRss.push(outcome.peakRssBytes);
        return outcome.result.ms;
      },
      curl: async () => (await curlUpload()).ms,
      memory: memoryUpload,
    };
    const timedClients = clients.filter((client) => client !== 'curl' || curl);
    for (let round = 0; round < ROUNDS; round += 1) {
      await rotated(
        round,
        timedClients.map((client) => () => timed(client, uploads[client])),
      );
    }
    const { node: nodeMs, curl: curlMs, memory: memoryMs } = uploadMs;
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
      const memoryAgainstCurl = median(pairedRatios(memoryMs, curlMs));
      const appAgainstMemory = median(pairedRatios(nodeMs, memoryMs));
      const curlBusiest = loopBusy.curl.filter(
        (share, round) => share > Math.max(loopBusy.node[round], loopBusy.memory[round]),
      ).length;
      const busy = (client: Client) => `${Math.round(100 * median(loopBusy[client]))}%`;
      figures.push({
        suite: 'upload',
        id: 'upload.node',
        what,
        measured: `${formatMs(node)}, ${formatMBps(photos.totalBytes, node)}`,
        reference:
          `curl -F, one request: ${formatMs(reference)}, ${formatMBps(photos.totalBytes, reference)} ` +
          `(Node's own best, the same body already in memory and written in 64 KiB pieces as curl writes: ${formatMs(median(memoryMs))}, ${memoryAgainstCurl.toFixed(2)}× curl; the app reaches ${appAgainstMemory.toFixed(2)}× of it); ` +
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
                `Node's own HTTP client stands in the way, and a little of the app's reading: with nothing to read (the app's body in memory, curl's 64 KiB writes) Node reaches ${memoryAgainstCurl.toFixed(2)}× curl in the same rounds, and the app ${appAgainstMemory.toFixed(2)}× of that. ` +
                `The service, doing the same work, waits on Node's client: its event loop is busy ${busy('curl')} of a curl upload's time against ${busy('memory')} with Node's best and ${busy('node')} with the app (medians; the most with curl in ${curlBusiest} of the ${ROUNDS} rounds), and it spends ${formatMs(median(serviceCpu))} of CPU on each upload. ` +
                `The rounds' own ratios range from ${Math.min(...ratios).toFixed(2)}× to ${Math.max(...ratios).toFixed(2)}×`,
            }),
        detail: {
          nodeMs,
          curlMs,
          memoryMs,
          serviceLoopBusy: loopBusy,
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
