import type { pixelSizeOf } from './pixel_size';

/** The header reader, in a script of its own fetched at its first use: a home screen needs none of it. */
export function loadPixelSizeReader(): Promise<typeof pixelSizeOf> {
  return import('./pixel_size').then((module) => module.pixelSizeOf);
}
