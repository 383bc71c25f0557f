// The photos as the page holds them: the grids' shape, the thumbnails drawn and which photo
// each shows, the copies kept in the page's storage.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { PhotoFixture } from './fixtures';
import { waitUntil } from './waiting';

export interface GridShape {
  columns: number;
  /** Width over height of a cell, from the distances between neighbouring cells. */
  cellRatio: number;
}

/**
 * The shape of a grid from one element per cell (any element at the same place in every cell):
 * how many share the first row, and the column and row pitches. Needs at least two rows.
 */
export async function gridShape(cells: Locator): Promise<GridShape> {
  const boxes = await Promise.all((await cells.all()).map((cell) => cell.boundingBox()));
  const placed = boxes.map((box) => {
    assert.ok(box, 'a grid cell without a box');
    return box;
  });
  const columns = placed.filter((box) => Math.abs(box.y - placed[0].y) < 1).length;
  assert.ok(placed.length > columns, 'the grid has a single row: its cell height is unknown');
  const width = placed[1].x - placed[0].x;
  const height = placed[columns].y - placed[0].y;
  return { columns, cellRatio: width / height };
}

/** The photo thumbnails on screen that have been drawn from their files. */
export async function drawnThumbnails(page: Page): Promise<number> {
  const images = page.getByTestId('photo-thumbnail').filter({ visible: true });
  let drawn = 0;
  for (const image of await images.all()) {
    const isDrawn = await image.evaluate((element) => {
      const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
      if (img) return img.complete && img.naturalWidth > 0;
      // A background-image drawing counts once the element has a picture set.
      return getComputedStyle(element).backgroundImage.startsWith('url(');
    });
    if (isDrawn) drawn++;
  }
  return drawn;
}

export async function waitForDrawnThumbnails(page: Page, count: number): Promise<void> {
  await waitUntil(`${count} drawn photo thumbnails`, async () =>
    (await drawnThumbnails(page)) === count ? true : undefined,
  );
}

/**
 * Which photo each thumbnail on screen shows, in grid order: the fixture whose hue is nearest
 * to the thumbnail's mean colour outside the white bands.
 */
export async function shownPhotos(page: Page, photos: readonly PhotoFixture[]): Promise<string[]> {
  const images = await page.getByTestId('photo-thumbnail').filter({ visible: true }).all();
  const colours = await Promise.all(
    images.map((image) =>
      image.evaluate((element) => {
        const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
        if (!img || !img.complete || img.naturalWidth === 0) return null;
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) return null;
        context.drawImage(img, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        const sum = [0, 0, 0];
        let count = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.min(data[i], data[i + 1], data[i + 2]) > 200) continue;
          sum[0] += data[i];
          sum[1] += data[i + 1];
          sum[2] += data[i + 2];
          count++;
        }
        return count === 0 ? null : sum.map((channel) => channel / count);
      }),
    ),
  );
  const cosine = (a: readonly number[], b: readonly number[]) =>
    (a[0] * b[0] + a[1] * b[1] + a[2] * b[2]) / (Math.hypot(...a) * Math.hypot(...b));
  return colours.map((colour, i) => {
    assert.ok(colour, `thumbnail ${i} is not drawn`);
    const nearest = [...photos].sort((a, b) => cosine(colour, b.hue) - cosine(colour, a.hue))[0];
    return nearest.fileName;
  });
}

/** How many picked photos the page keeps copies of in its origin-private file system. */
export async function photoCopies(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let photos: FileSystemDirectoryHandle;
    try {
      photos = await root.getDirectoryHandle('photos');
    } catch {
      return 0;
    }
    let count = 0;
    const names = (photos as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of names) if (name) count += 1;
    return count;
  });
}
