import type { MultipartFile } from '@fastify/multipart';

import type { ReceivedLine } from '../order_store';
import { PHOTOS_DIR } from './data_dir';
import { type DetailLine, nameAsReceived } from './order_form';
import { RejectedUpload } from './rejection';

// The parts of an order as they arrive, by either road: the text fields' names, a received
// photo, the lines paired with their photos, and the refusals that name one photo.

export const TEXT_FIELDS = ['detail', 'order', 'businessType'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];
// Room for a few stray text fields, so they are refused by name rather than by count.
export const MAX_TEXT_FIELDS = 16;

export const isTextField = (
  part: MultipartFile,
): part is MultipartFile & { fieldname: TextField } =>
  part.filename === undefined && (TEXT_FIELDS as readonly string[]).includes(part.fieldname);

export interface ReceivedFile {
  fieldName: string;
  fileName: string | null;
  contentType: string;
  size: number;
  sha256: string;
  storedName: string;
}

/**
 * A file part that no "detail" entry names. The parser reads a name's bytes that are not UTF-8
 * as U+FFFD, so a name sent in another encoding matches no entry: then it is the photo's name
 * that the shop cannot read.
 */
export function unmatchedPart(part: string): RejectedUpload {
  return new RejectedUpload(
    400,
    part.includes('\uFFFD') ? 'photo-name-not-utf8' : 'order-invalid',
    `file part ${JSON.stringify(part)} has no "detail" entry`,
    { reason: 'a file part has no "detail" entry', part },
  );
}

export const photoTooLarge = (part: string, limitBytes: number) =>
  new RejectedUpload(
    413,
    'photo-too-large',
    `file part ${JSON.stringify(part)} is larger than ${limitBytes} bytes`,
    { reason: `a file part is larger than ${limitBytes} bytes`, part, limitBytes },
  );

export const emptyPhoto = (part: string) =>
  new RejectedUpload(400, 'photo-empty', `file part ${JSON.stringify(part)} is empty`, {
    reason: 'a file part is empty',
    part,
  });

export const orderTooLarge = (limitBytes: number) =>
  new RejectedUpload(413, 'order-too-large', `the order is larger than ${limitBytes} bytes`, {
    limitBytes,
  });

/** Pairs each "detail" entry with the file part of its name; same names pair in order. */
export function pairLines(detail: DetailLine[], files: readonly ReceivedFile[]): ReceivedLine[] {
  const byName = new Map<string, ReceivedFile[]>();
  for (const file of files) {
    byName.set(file.fieldName, [...(byName.get(file.fieldName) ?? []), file]);
  }
  const lines = detail.map((line): ReceivedLine => {
    const file = byName.get(nameAsReceived(line.imageName))?.shift();
    if (!file) {
      throw new RejectedUpload(
        400,
        'order-invalid',
        `no file part for "detail" entry ${JSON.stringify(line.imageName)}`,
        // The name its part would have had: the photo the shop did not get.
        { reason: 'a "detail" entry has no file part', part: nameAsReceived(line.imageName) },
      );
    }
    return {
      imageName: line.imageName,
      noOfPrint: line.noOfPrint,
      fieldName: file.fieldName,
      fileName: file.fileName,
      contentType: file.contentType,
      size: file.size,
      sha256: file.sha256,
      storedAs: `${PHOTOS_DIR}/${file.storedName}`,
    };
  });
  const extra = [...byName.values()].flat()[0];
  if (extra) throw unmatchedPart(extra.fieldName);
  return lines;
}
