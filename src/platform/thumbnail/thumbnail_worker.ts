/*
 * Tiles' pictures are made in workers, off the page's thread, which is busy drawing the photos
 * as they arrive. A worker opens the photo's copy in the origin-private file system (or, while
 * the copy is being made, the chosen file itself), decodes it
 * straight to about the tile's size (WebCodecs' ImageDecoder scales a JPEG while decoding it: a
 * fraction of a full decode's time, and no full-size picture in memory), and encodes that small
 * picture for the tile's image view. Where the browser has no ImageDecoder for the photo's type,
 * the worker decodes it in full instead; without workers, the tile shows the copy itself.
 *
 * Plain JavaScript in a text, run from a blob: URL, so that no bundler has to know about it.
 */
export const THUMBNAIL_WORKER_SOURCE = `
const isSupported =
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap === 'function' &&
  typeof navigator.storage?.getDirectory === 'function';
postMessage({ ready: isSupported });

async function fileAt(segments) {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
  return (await folder.getFileHandle(segments[segments.length - 1])).getFile();
}

// The picture decoded at least about this long on its longer side where the decoder can scale,
// and its size as shown: a frame, or where ImageDecoder does not know the photo, a full-size
// bitmap. Either may carry the photo's turn as metadata, applied where a 2d canvas draws it.
async function decode(file, longSide) {
  if (typeof ImageDecoder !== 'undefined' && file.type && (await ImageDecoder.isTypeSupported(file.type))) {
    const decoder = new ImageDecoder({
      type: file.type,
      // Fed as the file is read, instead of the whole file read into a buffer first.
      data: file.stream(),
      desiredWidth: longSide,
      desiredHeight: longSide,
    });
    try {
      const { image } = await decoder.decode();
      const isTurned = (image.rotation || 0) !== 0 || image.flip === true;
      return { picture: image, width: image.displayWidth, height: image.displayHeight, isTurned };
    } catch {
      // A type taken from the name can be wrong: the full decode below looks at the bytes.
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return { picture: bitmap, width: bitmap.width, height: bitmap.height, isTurned: true };
}

// A turned frame's pixels, turned upright by hand (clockwise, then mirrored, as a frame's turn is
// defined), as RGBA; null for a pixel format other than 8-bit RGB or BGR.
async function uprightPixels(frame) {
  const isBgr = frame.format === 'BGRX' || frame.format === 'BGRA';
  if (!isBgr && frame.format !== 'RGBX' && frame.format !== 'RGBA') return null;
  const stored = new Uint8Array(frame.allocationSize());
  const [{ offset, stride }] = await frame.copyTo(stored);
  const { width, height } = frame.visibleRect;
  const turn = frame.rotation || 0;
  const isSideways = turn === 90 || turn === 270;
  const shownWidth = isSideways ? height : width;
  const shownHeight = isSideways ? width : height;
  const shown = new Uint8ClampedArray(shownWidth * shownHeight * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let toX = turn === 90 ? height - 1 - y : turn === 180 ? width - 1 - x : turn === 270 ? y : x;
      const toY = turn === 90 ? x : turn === 180 ? height - 1 - y : turn === 270 ? width - 1 - x : y;
      if (frame.flip) toX = shownWidth - 1 - toX;
      const from = offset + y * stride + x * 4;
      const to = (toY * shownWidth + toX) * 4;
      shown[to] = stored[from + (isBgr ? 2 : 0)];
      shown[to + 1] = stored[from + 1];
      shown[to + 2] = stored[from + (isBgr ? 0 : 2)];
      shown[to + 3] = 255;
    }
  }
  return new ImageData(shown, shownWidth, shownHeight);
}

async function thumbnail({ file: chosen, segments, width, height }) {
  const file = chosen || (await fileAt(segments));
  // A decoder scales by its own steps, by area: asked a bit more, both sides still cover the box.
  const decoded = await decode(file, Math.ceil(Math.max(width, height) * 1.25));
  try {
    if (decoded.width === 0 || decoded.height === 0) throw new Error('not a picture');
    const scale = Math.min(1, Math.max(width / decoded.width, height / decoded.height));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(decoded.width * scale)),
      Math.max(1, Math.round(decoded.height * scale)),
    );
    const upright = !decoded.isTurned
      ? decoded.picture
      : decoded.picture instanceof VideoFrame
        ? await uprightPixels(decoded.picture)
        : null;
    if (upright) {
      // The bitmap renderer needs nothing of the page's thread, busy during a pick.
      const bitmap = await createImageBitmap(upright, {
        resizeWidth: canvas.width,
        resizeHeight: canvas.height,
        resizeQuality: 'medium',
      });
      canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    } else {
      // Only a 2d canvas applies a turn kept as metadata; in a worker it waits for the page's
      // thread.
      const context = canvas.getContext('2d');
      context.imageSmoothingQuality = 'medium';
      context.drawImage(decoded.picture, 0, 0, canvas.width, canvas.height);
    }
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 });
  } finally {
    decoded.picture.close();
  }
}

onmessage = async ({ data }) => {
  try {
    postMessage({ id: data.id, blob: await thumbnail(data) });
  } catch (error) {
    postMessage({ id: data.id, error: String((error && error.message) || error), name: error && error.name });
  }
};
`;
