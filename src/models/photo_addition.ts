/**
 * How many of a file's first bytes go into its identity: with the name and the length, a photo's
 * header (its EXIF date, camera and thumbnail) tells two photos apart, at almost no cost.
 */
const DIGEST_LENGTH = 4 * 1024;

/** A digest of a file's head (FNV-1a over its first bytes), as eight hex digits. */
export function headDigest(head: Uint8Array): string {
  let hash = 0x811c9dc5;
  const end = Math.min(head.length, DIGEST_LENGTH);
  for (let i = 0; i < end; i++) {
    hash ^= head[i];
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The name a path ends in. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * What tells one photo file from another without reading it again: the name its path ends in,
 * its length and the digest of the head its check has read anyway (`headDigest`).
 */
export function photoIdentity(path: string, length: number, digest: string): string {
  return `${baseName(path)}|${length}|${digest}`;
}

/** What becomes of one photo that arrives for the order. */
export type Admission = 'added' | 'duplicate' | 'overLimit';

/**
 * A photo joins the order unless the same file is in it already, or the order holds `limit`
 * photos. A photo whose identity is unknown is never taken for a duplicate.
 */
export function admitPhoto(
  present: readonly { readonly identity: string | null }[],
  identity: string | null,
  limit: number,
): Admission {
  if (identity !== null && present.some((photo) => photo.identity === identity)) {
    return 'duplicate';
  }
  return present.length >= limit ? 'overLimit' : 'added';
}
