/**
 * What a copy worker learns from a photo's first bytes: the digest of its head and, for the kinds
 * phones and cameras write (JPEG, PNG, WebP, GIF, HEIC/HEIF/AVIF), the pixel size its header
 * states with a JPEG's EXIF rotation, as the page's reader (image-size) reads it. `isRead` is
 * false where this reader does not know the header: the page then reads the copy's head itself.
 *
 * The function is put into the worker's text as it stands: it uses nothing outside itself.
 */
export function workerFacts(head: Uint8Array): {
  digest: string;
  pixelSize: { width: number; height: number; orientation?: number } | null;
  isRead: boolean;
} {
  let hash = 0x811c9dc5;
  const digestEnd = Math.min(head.length, 4096);
  for (let i = 0; i < digestEnd; i++) {
    hash ^= head[i];
    hash = Math.imul(hash, 0x01000193);
  }
  const digest = (hash >>> 0).toString(16).padStart(8, '0');
  const n = head.length;
  const u16 = (at: number, little: boolean) =>
    little ? head[at] | (head[at + 1] << 8) : (head[at] << 8) | head[at + 1];
  const u32 = (at: number, little: boolean) =>
    little
      ? (head[at] | (head[at + 1] << 8) | (head[at + 2] << 16) | (head[at + 3] << 24)) >>> 0
      : ((head[at] << 24) | (head[at + 1] << 16) | (head[at + 2] << 8) | head[at + 3]) >>> 0;
  const text = (at: number, length: number) =>
    at + length <= n
      ? String.fromCharCode.apply(null, Array.from(head.subarray(at, at + length)))
      : '';
  const sized = (width: number, height: number, orientation?: number) => {
    const isSize = width > 0 && height > 0;
    const size: { width: number; height: number; orientation?: number } = { width, height };
    if (orientation !== undefined && orientation > 1 && orientation <= 8)
      size.orientation = orientation;
    return { digest, pixelSize: isSize ? size : null, isRead: true };
  };
  const unread = { digest, pixelSize: null, isRead: false };

  if (n >= 24 && text(0, 8) === '\x89PNG\r\n\x1a\n' && text(12, 4) === 'IHDR') {
    return sized(u32(16, false), u32(20, false));
  }
  if (n >= 10 && (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a')) {
    return sized(u16(6, true), u16(8, true));
  }
  if (n >= 12 && text(4, 4) === 'ftyp') {
    // ISO media boxes as image-size finds them: siblings from `from` on, each wholly in the head.
    const box = (type: string, from: number) => {
      for (let at = from; n - at >= 4;) {
        const size = u32(at, false);
        if (size < 8) {
          at += 8;
          continue;
        }
        if (n - at < 8 || n - at < size) return null;
        if (text(at + 4, 4) === type) return { at, size };
        at += size;
      }
      return null;
    };
    const brands = ['avif', 'mif1', 'msf1', 'heic', 'heix', 'hevc', 'hevx'];
    if (box('ftyp', 0) === null || !brands.includes(text(8, 4))) return unread;
    const none = sized(0, 0);
    const meta = box('meta', 0);
    const iprp = meta && box('iprp', meta.at + 12);
    const ipco = iprp && box('ipco', iprp.at + 8);
    if (!ipco) return none;
    // Each item's size (a clean aperture crops its right edge); the largest is the picture's.
    const end = ipco.at + ipco.size;
    let best: { width: number; height: number } | null = null;
    for (let at = ipco.at + 8; at < end;) {
      const ispe = box('ispe', at);
      if (ispe === null) break;
      if (ispe.size < 20) return none;
      const clap = box('clap', at);
      const crop = clap !== null && clap.size >= 16 && clap.at < end ? u32(clap.at + 12, false) : 0;
      const width = u32(ispe.at + 12, false) - crop;
      const height = u32(ispe.at + 16, false);
      if (best === null || width * height > best.width * best.height) best = { width, height };
      if (ispe.at + ispe.size <= at) return none;
      at = ispe.at + ispe.size;
    }
    return best === null ? none : sized(best.width, best.height);
  }
  if (n >= 30 && text(0, 4) === 'RIFF' && text(8, 4) === 'WEBP') {
    const chunk = text(12, 4);
    if (chunk === 'VP8X') {
      const le24 = (at: number) => head[at] | (head[at + 1] << 8) | (head[at + 2] << 16);
      return sized(1 + le24(24), 1 + le24(27));
    }
    if (chunk === 'VP8 ' && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a) {
      return sized(u16(26, true) & 0x3fff, u16(28, true) & 0x3fff);
    }
    if (chunk === 'VP8L' && head[20] === 0x2f) {
      const b = (at: number) => head[21 + at];
      return sized(
        1 + (((b(1) & 0x3f) << 8) | b(0)),
        1 + (((b(3) & 0x0f) << 10) | (b(2) << 2) | ((b(1) & 0xc0) >> 6)),
      );
    }
    return unread;
  }
  if (n >= 4 && head[0] === 0xff && head[1] === 0xd8) {
    let orientation: number | undefined;
    let at = 2;
    while (at + 4 <= n) {
      if (head[at] !== 0xff) return unread;
      const marker = head[at + 1];
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      const length = u16(at + 2, false);
      if (marker === 0xe1 && orientation === undefined && text(at + 4, 6) === 'Exif\0\0') {
        const tiff = at + 10;
        const order = text(tiff, 2);
        if (order === 'II' || order === 'MM') {
          const little = order === 'II';
          const ifd = tiff + u32(tiff + 4, little);
          const entries = ifd + 2 <= n ? u16(ifd, little) : 0;
          for (let e = 0; e < entries; e++) {
            const entry = ifd + 2 + e * 12;
            if (entry + 12 > n) break;
            if (u16(entry, little) === 0x0112) {
              orientation = u16(entry + 8, little);
              break;
            }
          }
        }
      }
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) {
        if (at + 9 > n) return unread;
        return sized(u16(at + 7, false), u16(at + 5, false), orientation);
      }
      at += 2 + length;
    }
    return unread;
  }
  return unread;
}
