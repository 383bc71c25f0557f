import { pixelSizeOf } from './pixel_size';

/** The header reader; a phone's bundle holds it already. */
export function loadPixelSizeReader(): Promise<typeof pixelSizeOf> {
  return Promise.resolve(pixelSizeOf);
}
