import { headDigest } from '../models/photo_addition';
import type { PixelSize } from '../models/new_order_model';
import { pixelSizeOf } from './pixel_size';

/** What a photo's check learns from its head: its pixel size and its digest. */
export interface HeadFacts {
  readonly pixelSize: PixelSize | null;
  readonly digest: string;
}

export function headFacts(head: Uint8Array): HeadFacts {
  return { pixelSize: pixelSizeOf(head), digest: headDigest(head) };
}
