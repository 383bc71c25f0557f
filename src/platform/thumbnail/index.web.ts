import type { Thumbnail, ThumbnailBox, ThumbnailFacility } from './types';
import { getFile } from '../files/opfs';

// Each decode holds a full-size photo for a moment: a few at a time keep a long grid light.
const MAX_DECODES = 2;
let activeDecodes = 0;
const waitingDecodes: (() => void)[] = [];

async function withDecodeSlot<T>(task: () => Promise<T>): Promise<T> {
  if (activeDecodes >= MAX_DECODES) {
    await new Promise<void>((resolve) => waitingDecodes.push(resolve));
  } else {
    activeDecodes += 1;
  }
  try {
    return await task();
  } finally {
    const next = waitingDecodes.shift();
    if (next) next();
    else activeDecodes -= 1;
  }
}

/** The photo's size as the page shows it (orientation applied), read without drawing it. */
async function naturalSize(file: File): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error('not a picture'));
      image.src = url;
    });
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function encode(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/webp', quality: 0.85 });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no thumbnail'))),
      'image/webp',
      0.85,
    ),
  );
}

/** Decodes the photo straight to the size that covers the box on this screen. */
async function makeThumbnail(
  file: File,
  box: ThumbnailBox,
  signal?: AbortSignal,
): Promise<Thumbnail | null> {
  const size = await naturalSize(file);
  if (signal?.aborted || size.width === 0 || size.height === 0) return null;
  const pixelRatio = Math.min(window.devicePixelRatio || 1, 3);
  const scale = Math.max(
    (box.width * pixelRatio) / size.width,
    (box.height * pixelRatio) / size.height,
  );
  const bitmap = await createImageBitmap(file, {
    resizeWidth: Math.max(1, Math.ceil(size.width * scale)),
    resizeHeight: Math.max(1, Math.ceil(size.height * scale)),
    resizeQuality: 'medium',
    imageOrientation: 'from-image',
  });
  let blob: Blob;
  try {
    blob = await encode(bitmap);
  } finally {
    bitmap.close();
  }
  if (signal?.aborted) return null;
  const uri = URL.createObjectURL(blob);
  return { uri, release: () => URL.revokeObjectURL(uri) };
}

export const thumbnails: ThumbnailFacility = {
  async load(path, box, signal) {
    let file: File;
    try {
      file = await getFile(path);
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return null;
      throw error;
    }
    return withDecodeSlot(() =>
      signal?.aborted ? Promise.resolve(null) : makeThumbnail(file, box, signal),
    );
  },
};
