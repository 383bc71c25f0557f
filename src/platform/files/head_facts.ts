import { loadPixelSizeReader } from './pixel_size_loader';
import type { PixelSize } from '../../models/new_order_model';
import { headDigest } from '../../models/photo_addition';

/** What a photo's check learns from its head: its pixel size and its digest. */
export interface HeadFacts {
  readonly pixelSize: PixelSize | null;
  readonly digest: string;
}

let reader: Promise<(head: Uint8Array) => HeadFacts> | null = null;

/** The reader of a head's facts, once its header reader is loaded (on the web at the first check). */
export function headFactsReader(): Promise<(head: Uint8Array) => HeadFacts> {
  reader ??= loadPixelSizeReader().then(
    (pixelSizeOf) =>
      (head: Uint8Array): HeadFacts => ({ pixelSize: pixelSizeOf(head), digest: headDigest(head) }),
    (error: unknown) => {
      reader = null;
      throw error;
    },
  );
  return reader;
}
