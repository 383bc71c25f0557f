import { PRINTED_QUALITY, type PrintedCopies } from './types';
import { getFile, writeFile } from '../files/opfs';
import { readyWorker } from '../workers/ready_worker';

/*
 * A framed photo's printed copy is made in a worker: the photo decoded in full, upright (its
 * EXIF orientation applied) and in sRGB, the frame's pixels drawn unscaled on a canvas of the
 * paper's shape (white where the whole photo leaves borders), encoded as a JPEG. The page
 * writes it into the origin-private file system beside the picked copies.
 *
 * Plain JavaScript in a text, run from a blob: URL, so that no bundler has to know about it.
 */
const WORKER_SOURCE = `
const isSupported =
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap === 'function' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function';
postMessage({ ready: isSupported });

async function make({ file, cut, quality }) {
  const bitmap = await createImageBitmap(file, {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'default',
    premultiplyAlpha: 'none',
  });
  try {
    const { source, paper, at } = cut;
    if (source.x + source.width > bitmap.width || source.y + source.height > bitmap.height) {
      throw new Error('the frame lies outside the photo (' + bitmap.width + 'x' + bitmap.height + ')');
    }
    const canvas = new OffscreenCanvas(paper.width, paper.height);
    const context = canvas.getContext('2d', { colorSpace: 'srgb', alpha: false });
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, paper.width, paper.height);
    context.drawImage(
      bitmap, source.x, source.y, source.width, source.height,
      at.x, at.y, source.width, source.height,
    );
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

// One photo at a time: each holds a full-size picture in memory.
let queue = Promise.resolve();
onmessage = ({ data }) => {
  queue = queue.then(async () => {
    try {
      postMessage({ id: data.id, blob: await make(data) });
    } catch (error) {
      postMessage({ id: data.id, error: String((error && error.message) || error) });
    }
  });
};
`;

const PRINTED = 'photos';

interface Answer {
  id?: number;
  blob?: Blob;
  error?: string;
}

const pending = new Map<number, { resolve(blob: Blob): void; reject(error: Error): void }>();
let worker: Promise<Worker | null> | null = null;
let nextId = 0;

function startedWorker(): Promise<Worker | null> {
  worker ??= (async () => {
    if (typeof Worker === 'undefined') return null;
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    return readyWorker<Answer>(url, (_, data) => {
      const waiting = pending.get(data.id!);
      if (!waiting) return;
      pending.delete(data.id!);
      if (data.blob === undefined) waiting.reject(new Error(data.error ?? 'no picture made'));
      else waiting.resolve(data.blob);
    });
  })();
  return worker;
}

function uniqueName(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

export const printedCopies: PrintedCopies = {
  canPad: true,
  async make(path, cut) {
    const running = await startedWorker();
    if (running === null) throw new Error('this browser cannot make a framed photo');
    const file = await getFile(path);
    const id = nextId++;
    const blob = await new Promise<Blob>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      running.postMessage({ id, file, cut, quality: PRINTED_QUALITY });
    });
    // A folder of its own, as a picked copy has: the start-up sweep keeps it while an order
    // refers to it.
    const printed = `/${PRINTED}/${uniqueName()}/${path.slice(path.lastIndexOf('/') + 1)}`;
    await writeFile(printed, blob);
    return printed;
  },
};
