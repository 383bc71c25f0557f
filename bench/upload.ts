/*
 * Measures how fast the app's Node client uploads a set of photos to a local shop service, beside
 * curl and three other Node senders. Each upload flushes the disk, runs a client in its own
 * process, and clears the received photos before the next begins. The senders take turns in
 * shuffled rounds, while the service's CPU time is read around each upload to show how busy it
 * was. From these come three figures: throughput against curl, the cost of writing the body to a
 * file first, and memory growth with the number of photos. Without curl, the first figure is still
 * reported, but as not met.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fixtureRoot, randomPhotoSet } from './fixtures';
import { processCpuMs } from './lib/browser';
import { runChild } from './lib/child';
import { curlMultipart, curlVersion } from './lib/curl';
import { flushDisk, formatMB, formatMBps, formatMs, MB } from './lib/measure';
import { benchOrder, photoLines } from './lib/orders';
import { type Figure, judged } from './lib/report';
import { startShopService } from './lib/shop_service';
import { median, ratioOfMedians, shuffledRounds } from './lib/stats';
import { OrderDetailModel } from '../src/models/order_detail_model';
import { orderMapRealKeys } from '../src/models/order_model';
import { jsonText } from '../src/utils/json_text';
import { UniversalData } from '../src/utils/universal_data';

/** A round holds five uploads of 2–4 s each: fewer rounds than the sub-second figures. */
const ROUNDS = 9;
const SMALL = 10;
/**
 * A lower limit on curl's time over the app's: 1,900 ms against 2,000 ms is exactly 0.95.
 */
const THROUGHPUT_GOAL = 0.95;
const GROWTH_GOAL_MB = 30;

interface NodeUpload {
  ms: number;
}

export async function uploadBench(): Promise<Figure[]> {
  // Empty when curl is absent; the value then decides whether curl is warmed up, timed and used as
  // the reference.
  const curl = curlVersion();
  const photos = randomPhotoSet();
  const dir = join(fixtureRoot(), 'upload');
  // Throws if the folder is left from before, since `recursive` isn't set; the `finally` block
  // removes it.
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
    // These are running totals for the whole service process, so the cost of one upload is the
    // difference between two readings. That holds only while uploads run one at a time.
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
    // Flushing first keeps writes left over from earlier work out of this upload's time.
    flushDisk();
    const outcome = await runChild<NodeUpload>('children/node_upload.ts', [service.baseUrl, list]);
    clearReceived();
    return outcome;
  };

  // The same text fields as the app's request, so both bodies differ only in framing.
  const lines = photoLines(photos.paths);
  const detail = OrderDetailModel.toMapList(lines);
  const fields = [
    { name: 'detail', value: jsonText(detail) },
    { name: 'order', value: jsonText(benchOrder(lines).toMap(), orderMapRealKeys) },
    { name: 'businessType', value: jsonText(UniversalData.businessType) },
  ];
  // Pairs each path with its detail row by index, so `detail` must stay in the order of
  // `photos.paths`. Curl then sends each file under the image name given in the order's detail.
  const nameOf = new Map(photos.paths.map((p, i) => [p, detail[i].imageName ?? '']));
  const curlUpload = async () => {
    flushDisk();
    const post = await curlMultipart(`${service.baseUrl}uploadOrder`, fields, photos.paths, (p) =>
      nameOf.get(p)!,
    );
    clearReceived();
    // A refused upload could end early and look fast, so anything but 200 is an error that ends
    // the suite. The received photos are cleared before the check, so a refused upload leaves none
    // behind.
    if (post.status !== 200) throw new Error(`curl's upload was answered ${post.status}`);
    return post;
  };

  /** One upload by a bench child that reports its time and the shop's answer. */
  const childUpload = async (script: string, args: readonly string[] = []) => {
    // Same steps as `curlUpload`: flush, send, clear, then check the answer. `args` lets one
    // script serve two clients, as with `file` and `stream` below.
    flushDisk();
    const outcome = await runChild<{ ms: number; status: number }>(script, [
      service.baseUrl,
      allList,
      ...args,
    ]);
    clearReceived();
    if (outcome.result.status !== 200) {
      throw new Error(`${script} ${args.join(' ')} was answered ${outcome.result.status}`);
    }
    return outcome.result.ms;
  };
  const memoryUpload = () => childUpload('children/memory_upload.ts');

  try {
    const figures: Figure[] = [];
    // One untimed upload each: the files are in the page cache and every path is warm.
    await nodeUpload(allList);
    // Skipped without curl, as it would fail here and end the suite.
    if (curl) await curlUpload();
    await memoryUpload();
    await childUpload('children/body_file_upload.ts', ['file']);

    // These names are the keys of `uploads`, the rounds and the detail. `as const` makes `Client`
    // a union of them, so a name added here without an upload below fails to compile.
    const clients = ['node', 'curl', 'memory', 'bodyFile', 'streamed'] as const;
    type Client = (typeof clients)[number];
    const nodeRss: number[] = [];
    /** Each upload's time, and the share of it the service's event loop was busy. */
    const timed = async (upload: () => Promise<number>) => {
      // With 900 ms of loop CPU in a 3,000 ms upload, `loopBusy` is 0.3. The CPU readings span the
      // whole call, including the child's start, while `ms` is the time the client reports.
      // `serviceCpuMs` can exceed `ms`, as it adds up several threads.
      const { outcome: ms, serviceCpuMs, loopCpuMs } = await serviceCpuOf(upload);
      return { ms, serviceCpuMs, loopBusy: loopCpuMs / ms };
    };
    const uploads: Record<Client, () => Promise<number>> = {
      node: async () => {
        const outcome = await nodeUpload(allList);
        // Only the rounds add to `nodeRss`; the untimed upload above calls `nodeUpload` directly
        // and its memory isn't kept.
        nodeRss.push(outcome.peakRssBytes);
        return outcome.result.ms;
      },
      curl: async () => (await curlUpload()).ms,
      memory: memoryUpload,
      bodyFile: () => childUpload('children/body_file_upload.ts', ['file']),
      streamed: () => childUpload('children/body_file_upload.ts', ['stream']),
    };
    // Without curl its step is left out of the rounds, so `uploadMs.curl` and `loopBusy.curl` are
    // undefined at run time although the casts below say otherwise. Read them only where `curl` is
    // known to be set.
    const timedClients = clients.filter((client) => client !== 'curl' || curl);
    const rounds = await shuffledRounds(
      'upload.node',
      ROUNDS,
      Object.fromEntries(timedClients.map((client) => [client, () => timed(uploads[client])])),
    );
    // Turns each client's list of samples into a plain list of times, the form that `median` and
    // `ratioOfMedians` take.
    const uploadMs = Object.fromEntries(
      Object.entries(rounds).map(([client, r]) => [client, r.map((x) => x.ms)]),
    ) as Record<Client, number[]>;
    const loopBusy = Object.fromEntries(
      Object.entries(rounds).map(([client, r]) => [client, r.map((x) => x.loopBusy)]),
    ) as Record<Client, number[]>;
    // Pools the samples of all clients, since the service does the same work for each: nine rounds
    // of five clients give 45 values.
    const serviceCpu = Object.values(rounds).flatMap((r) => r.map((x) => x.serviceCpuMs));
    const { node: nodeMs, curl: curlMs, memory: memoryMs } = uploadMs;
    const smallRss: number[] = [];
    // Three uploads of the short list, after the rounds so that they don't disturb the timing.
    // They supply memory figures only.
    for (let round = 0; round < 3; round += 1) {
      smallRss.push((await nodeUpload(smallList)).peakRssBytes);
    }

    const node = median(nodeMs);
    const what = `Upload of 300 photos (${formatMB(photos.totalBytes)}) through the app's Node path (a Node stand-in for tests and tools: the phones write the body to a file first, the row below) to the shop service on loopback`;
    const goal = `≥ ${THROUGHPUT_GOAL}× curl's throughput, at the interval's low end`;
    if (curl) {
      const reference = median(curlMs);
      // Throughput: curl's time over the app's.
      const ratio = ratioOfMedians('upload.node', curlMs, nodeMs);
      // `atMost: false` makes the limit a floor, because a higher throughput is better here.
      const verdict = judged(ratio, { limit: THROUGHPUT_GOAL, atMost: false });
      // These two ratios split the gap to curl into Node's client and the app's own share. With
      // curl at 1,900 ms, the in-memory body at 2,000 and the app at 2,500, they are 0.95 and 0.8,
      // whose product 0.76 is the app against curl.
      const memoryAgainstCurl = ratioOfMedians('upload.node.memory', curlMs, memoryMs);
      const appAgainstMemory = ratioOfMedians('upload.node.app-memory', memoryMs, nodeMs);
      // Gives the median share as a whole percentage, so 0.3 becomes 30%.
      const busy = (client: Client) => `${Math.round(100 * median(loopBusy[client]))}%`;
      figures.push({
        suite: 'upload',
        diagnostic: true,
        id: 'upload.node',
        what,
        measured: `${formatMs(node)}, ${formatMBps(photos.totalBytes, node)}`,
        reference:
          `curl -F, one request: ${formatMs(reference)}, ${formatMBps(photos.totalBytes, reference)} ` +
          `(Node's own best beside it: the same body already in memory, written in 64 KiB pieces as curl writes: ${formatMs(median(memoryMs))}, ${memoryAgainstCurl.value.toFixed(2)}× curl; the app reaches ${appAgainstMemory.value.toFixed(2)}× of it)`,
        ...verdict,
        unit: 'x',
        goal,
        appMedianMs: node,
        referenceMedianMs: reference,
        ...(verdict.met
          ? {}
          : {
              note:
                `Node's own HTTP client stands in the way: with nothing to read (the app's body in memory, curl's 64 KiB writes) Node reaches ${memoryAgainstCurl.value.toFixed(2)}× curl (interval ${memoryAgainstCurl.low.toFixed(2)}–${memoryAgainstCurl.high.toFixed(2)}) in the same rounds, and the app ${appAgainstMemory.value.toFixed(2)}× of that. ` +
                `The service, doing the same work, waits on Node's client: its event loop is busy ${busy('curl')} of a curl upload's time against ${busy('memory')} with Node's best and ${busy('node')} with the app (medians), and it spends ${formatMs(median(serviceCpu))} of CPU on each upload`,
            }),
        detail: {
          ...uploadMs,
          serviceLoopBusy: loopBusy,
          serviceCpuMs: serviceCpu,
          totalBytes: photos.totalBytes,
          curlVersion: curl,
        },
      });
    } else {
      // With no reference there is no ratio, so the value is NaN and the goal counts as missed,
      // not passed. The app's own time is still shown.
      figures.push({
        suite: 'upload',
        diagnostic: true,
        id: 'upload.node',
        what,
        measured: `${formatMs(node)}, ${formatMBps(photos.totalBytes, node)}`,
        reference: 'curl is not installed',
        value: Number.NaN,
        unit: 'x',
        goal,
        met: false,
        note: 'no reference: curl is not installed on this machine',
        detail: { nodeMs },
      });
    }

    // The phones' design: its cost against streaming the same body, shown without a goal.
    const design = ratioOfMedians('upload.body-file', uploadMs.streamed, uploadMs.bodyFile);
    // The streamed time is divided by the body-file time, so a value below 1 shows the loss from
    // writing the file first: 2,000 ms against 2,500 ms gives 0.8. `met` is null, neither true nor
    // false, because this figure has no goal to pass or miss.
    figures.push({
      suite: 'upload',
      diagnostic: true,
      id: 'upload.body-file',
      what: `The phones' upload design run on Node: the whole body written to a file first, then that file sent (body_file_upload's way), against the same body streamed by the Node transport`,
      measured: `${formatMs(median(uploadMs.bodyFile))}, ${formatMBps(photos.totalBytes, median(uploadMs.bodyFile))}`,
      reference: `the same body streamed: ${formatMs(median(uploadMs.streamed))}, ${formatMBps(photos.totalBytes, median(uploadMs.streamed))}`,
      value: design.value,
      interval: { low: design.low, high: design.high, rounds: design.rounds },
      unit: 'x',
      goal: "none: the design's throughput against streaming, shown",
      met: null,
      appMedianMs: median(uploadMs.bodyFile),
      referenceMedianMs: median(uploadMs.streamed),
      note: `on the phones the file is written into the app's cache and sent by the native client; here both are Node's, so the figure is the cost of writing ${formatMB(photos.totalBytes)} once more and reading it back before the shop has the order`,
      detail: { bodyFileMs: uploadMs.bodyFile, streamedMs: uploadMs.streamed },
    });

    // The difference of two medians, in MB: 150 for the full list and 130 for the short one give
    // 20, within the goal of 30.
    const growth = (median(nodeRss) - median(smallRss)) / MB;
    figures.push({
      suite: 'upload',
      diagnostic: true,
      id: 'upload.node.memory',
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
    // The service stops before its data folder, which lies under `dir`, is deleted, so it can't
    // write there during the removal.
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
