// Scripts the bench runs inside the page. They are passed as text: the bench's own compiler
// would add helpers the page lacks.

/**
 * Tiles of the photo grid, and whether one has drawn its picture. A picture counts once the
 * browser has painted it (Element Timing: every `<img>` is marked as it enters the page, and its
 * paint is recorded for the source it had then), not when its file has merely loaded: a browser
 * may load a picture long before it has decoded and drawn it.
 */
const TILE_HELPERS = `
  if (!window.__paints) {
    window.__paints = new WeakMap();
    const mark = (node) => {
      if (node.nodeType !== 1) return;
      const images = node.tagName === 'IMG' ? [node] : node.querySelectorAll('img');
      for (const img of images) if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'tile');
    };
    mark(document.documentElement);
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) mark(node);
    }).observe(document.documentElement, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.element) continue;
        const urls = window.__paints.get(entry.element) || new Map();
        urls.set(entry.url, entry.renderTime || entry.loadTime);
        window.__paints.set(entry.element, urls);
      }
    }).observe({ type: 'element', buffered: true });
  }
  function cellsOf() { return Array.from(document.querySelectorAll('[data-testid="photo-cell"]')); }
  function isInView(el) {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  }
  function paintedAt(img) {
    const urls = window.__paints.get(img);
    return urls ? urls.get(img.currentSrc || img.src) : undefined;
  }
  function isDrawn(cell) {
    const picture = cell.querySelector('[data-testid="photo-thumbnail"]');
    if (!picture) return false;
    const img = picture instanceof HTMLImageElement ? picture : picture.querySelector('img');
    return Boolean(img && img.complete && img.naturalWidth > 0 && paintedAt(img) !== undefined);
  }
`;

export interface PickTimes {
  /** When the file chooser answered (its change event), page time. */
  chosenAt: number;
  /** When the tiles filling the view first all showed their pictures. */
  firstScreenAt: number;
  /** When the card first counted every photo. */
  allAt: number;
  /** When the card first counted a photo. */
  firstArrivalAt: number;
  inView: number;
  mounted: number;
}

/**
 * Watches the new-order screen frame by frame from the chooser's answer: when the first screen
 * of tiles is drawn (every tile in view shows its picture and the tiles reach the grid's bottom,
 * or all photos are in), and when the card counts `count` files. Sets `window.__pick`.
 */
export function watchPick(count: number): string {
  return `(() => {
    ${TILE_HELPERS}
    window.__pick = new Promise((resolve) => {
      let chosenAt = null, firstScreenAt = null, allAt = null, firstArrivalAt = null, inView = 0;
      document.addEventListener('change', (event) => {
        if (chosenAt === null && event.target instanceof HTMLInputElement && event.target.type === 'file') {
          chosenAt = event.timeStamp;
        }
      }, true);
      function frame() {
        const now = performance.now();
        if (chosenAt !== null) {
          const files = document.querySelector('[data-testid="Ukupno fajlova value"]');
          if (allAt === null && files && files.textContent.trim() === '${count}') allAt = now;
          if (firstArrivalAt === null && files && Number(files.textContent.trim()) > 0) firstArrivalAt = now;
          if (firstScreenAt === null) {
            const grid = document.querySelector('[data-testid="photo-grid"]');
            const cells = cellsOf();
            const visible = cells.filter(isInView);
            const bottom = grid ? Math.min(grid.getBoundingClientRect().bottom, innerHeight) : innerHeight;
            const isFilled = allAt !== null || cells.some((c) => c.getBoundingClientRect().bottom >= bottom);
            if (visible.length > 0 && isFilled && visible.every(isDrawn)) {
              firstScreenAt = now;
              inView = visible.length;
            }
          }
          if (allAt !== null && firstScreenAt !== null) {
            resolve({ chosenAt, firstScreenAt, allAt, firstArrivalAt, inView, mounted: cellsOf().length });
            return;
          }
        }
        requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    });
  })()`;
}

export const TILE_COUNTS = `(() => {
  ${TILE_HELPERS}
  const cells = cellsOf();
  return { inView: cells.filter(isInView).length, mounted: cells.length };
})()`;

export const SCREEN_DRAWN = `(() => {
  ${TILE_HELPERS}
  const v = cellsOf().filter(isInView);
  return v.length > 0 && v.every(isDrawn);
})()`;

/**
 * The grid's true last tile ("Fotografija N od N: …") on screen. The list adds rows as it is
 * scrolled, so the last tile drawn so far is not yet the end.
 */
export const GRID_AT_END = `(() => {
  for (const el of document.querySelectorAll('[data-testid="photo-cell"] [aria-label^="Fotografija "]')) {
    const m = /^Fotografija (\\d+) od (\\d+):/.exec(el.getAttribute('aria-label'));
    if (m && m[1] === m[2]) return el.getBoundingClientRect().top < innerHeight;
  }
  return false;
})()`;

/** Removes a folder of the origin-private file system with all it holds; none is no error. */
export function removeOpfsFolder(name: string): string {
  return `navigator.storage.getDirectory()
    .then((root) => root.removeEntry(${JSON.stringify(name)}, { recursive: true }))
    .catch((error) => { if (error.name !== 'NotFoundError') throw error; })`;
}

/** A file input of the bench's own on the page, for the bare loops' files. */
export const BENCH_INPUT = `(() => {
  let input = document.getElementById('bench-files');
  if (!input) {
    input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'bench-files';
    input.style.display = 'none';
    document.body.appendChild(input);
  }
})()`;

/** The bare worker's copy: read a chunk of the picked file, write it at its place. */
const BARE_WORKER = `
postMessage('ready');
onmessage = async ({ data: { files, folder, chunk } }) => {
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle('bench-bare', { create: true }))
    .getDirectoryHandle(folder, { create: true });
  let bytes = 0;
  for (const [index, file] of files.entries()) {
    const handle = await (await dir.getFileHandle(index + '-' + file.name, { create: true })).createSyncAccessHandle();
    let at = 0;
    while (at < file.size) {
      const bytes = new Uint8Array(await file.slice(at, at + chunk).arrayBuffer());
      handle.write(bytes, { at });
      at += bytes.length;
    }
    handle.flush();
    handle.close();
    bytes += at;
  }
  postMessage(bytes);
};
`;

/** A way of the bare copy loop: how many workers, and the chunk each reads and writes. */
export interface BareCopy {
  workers: number;
  chunkBytes: number;
}

/**
 * The bare loop of a pick, on the files of the bench's input: `workers` workers, each copying
 * its share of the files into the origin-private file system through synchronous access
 * handles, the source read as it is written (one pass), `chunkBytes` at a time. The workers'
 * start is counted, as the app starts its own on the first pick. Resolves to milliseconds.
 */
export function barePick({ workers, chunkBytes }: BareCopy): string {
  return `(async () => {
    const files = Array.from(document.getElementById('bench-files').files);
    await navigator.storage.getDirectory();
    const start = performance.now();
    const url = URL.createObjectURL(new Blob([${JSON.stringify(BARE_WORKER)}], { type: 'text/javascript' }));
    const lanes = ${workers};
    await Promise.all(Array.from({ length: lanes }, (_, lane) => new Promise((resolve, reject) => {
      const worker = new Worker(url);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.onmessage = ({ data }) => {
        if (data === 'ready') {
          worker.postMessage({ files: files.filter((_, i) => i % lanes === lane), folder: String(lane), chunk: ${chunkBytes} });
          return;
        }
        worker.terminate();
        resolve();
      };
    })));
    URL.revokeObjectURL(url);
    return performance.now() - start;
  })()`;
}

/** The page's first contentful paint, once there is one. */
export const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName('first-contentful-paint')[0];
  if (seen()) return resolve(seen().startTime);
  new PerformanceObserver(() => { if (seen()) resolve(seen().startTime); })
    .observe({ type: 'paint', buffered: true });
})`;
