import { ORDER_KEY_HEADER } from './order_post';
import {
  keptOf,
  type Photo,
  PhotoUploads,
  type ResumableOrder,
  resumableSettings,
  uploadsUrl,
} from './photo_uploads';
import { commit, responseOf, uploadsToSendAgain } from './resumable_commit';
import type { KeptUpload } from '../../local_db/outbox_file';
import { OrderDetailModel } from '../../models/order_detail_model';
import { debugLog } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { resumable } from '../../platform/resumable';
import { UploadError, type UploadResponse } from '../../platform/upload/types';

/**
 * Whether the shop takes photos by tus 1.0: a 2xx answer to `OPTIONS` on its uploads address
 * naming `1.0.0` in `Tus-Version`. Anything else, a failure included, means no.
 */
export async function offersResumableUploads(orderKey: string): Promise<boolean> {
  try {
    const answer = await resumable.request({
      method: 'OPTIONS',
      url: uploadsUrl(),
      headers: { [ORDER_KEY_HEADER]: orderKey },
      timeoutMs: resumableSettings.probeTimeoutMs,
    });
    const versions = (answer.header('Tus-Version') ?? '').split(',').map((v) => v.trim());
    return answer.status >= 200 && answer.status <= 299 && versions.includes('1.0.0');
  } catch (error) {
    debugLog(`resumable probe: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** The last path segment of an upload's address: its id at the shop. */
function uploadIdOf(url: string): string {
  const path = new URL(url).pathname.replace(/\/+$/, '');
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * Sends the order's photos by tus, each from the offset the shop confirmed (kept in the outbox),
 * then commits the order under its key. Resolves with the commit's 2xx answer; fails with an
 * `UploadError` of the POST road's kinds (`rejected` with the shop's answer), or a photo's own
 * read error.
 */
export async function sendResumable(send: ResumableOrder): Promise<UploadResponse> {
  const { outbox, orderKey, lines, onProgress } = send;
  const detail = OrderDetailModel.toMapList(lines);
  const photos: Photo[] = await Promise.all(
    lines.map(async (line, index) => {
      const path = line.detailImagePath;
      if (path === null) throw new Error(`line ${index + 1} has no photo file`);
      return {
        index,
        path,
        name: detail[index].imageName ?? '',
        length: await files.fileLength(path),
      };
    }),
  );
  const orderBytes = photos.reduce((sum, photo) => sum + photo.length, 0);
  const kept = new Map<number, KeptUpload>();
  for (const upload of await outbox.uploadsOf(orderKey)) {
    const photo = photos[upload.photoIndex];
    // A photo changed since its upload began starts anew.
    if (photo?.path === upload.photoPath && photo.length === upload.photoBytes) {
      kept.set(upload.photoIndex, upload);
    }
  }
  const confirmed = photos.map((photo) => kept.get(photo.index)?.confirmedBytes ?? 0);
  const sum = () => confirmed.reduce((total, bytes) => total + bytes, 0);
  const report = () => onProgress?.(sum(), orderBytes, 'sending');
  report();

  const uploader = new PhotoUploads(send, orderBytes, confirmed, report);
  const urls = await uploader.all(photos, kept);

  for (let round = 1; ; round++) {
    onProgress?.(orderBytes, orderBytes, 'answer');
    const answer = await commit(send, detail, urls.map(uploadIdOf));
    if (answer.status >= 200 && answer.status <= 299) return responseOf(answer);
    const again = round < resumableSettings.commitRounds ? uploadsToSendAgain(answer) : null;
    if (again === null) {
      throw new UploadError('rejected', `the shop answered ${answer.status}`, answer.status, {
        answer: responseOf(answer),
      });
    }
    const named = photos.filter((photo) => again.ids.includes(uploadIdOf(urls[photo.index])));
    for (const photo of named) {
      confirmed[photo.index] = 0;
      if (again.isGone) {
        kept.delete(photo.index);
        await outbox.forgetUpload(orderKey, photo.index);
      } else {
        kept.set(photo.index, { ...keptOf(photo, urls[photo.index], 0, orderBytes) });
      }
    }
    report();
    const resent = await uploader.all(named, kept);
    named.forEach((photo, at) => (urls[photo.index] = resent[at]));
  }
}
