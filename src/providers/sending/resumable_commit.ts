import { ORDER_KEY_HEADER } from './order_post';
import { type ResumableOrder, resumableSettings } from './photo_uploads';
import type { OrderDetailModel } from '../../models/order_detail_model';
import { orderMapRealKeys } from '../../models/order_model';
import { resumable } from '../../platform/resumable';
import type { RoadAnswer } from '../../platform/resumable/types';
import { UploadError, type UploadResponse } from '../../platform/upload/types';
import { jsonText } from '../../utils/json_text';
import { UniversalData } from '../../utils/universal_data';

// The commit of a resumable send: the order under its key, naming its photos' uploads, and what
// the shop's answer to it asks for.

const encoder = new TextEncoder();

/** The commit's answer as the POST road's, for the shop client. */
export function responseOf(answer: RoadAnswer): UploadResponse {
  return {
    status: answer.status,
    body: encoder.encode(answer.body),
    retryAfter: answer.header('Retry-After'),
  };
}

/** The uploads a refused commit names: gone (sent anew) or unfinished (resumed). */
export function uploadsToSendAgain(answer: RoadAnswer): { ids: string[]; isGone: boolean } | null {
  if (answer.status < 400 || answer.status > 499) return null;
  try {
    const parsed = JSON.parse(answer.body) as { code?: unknown; uploads?: unknown };
    const ids = Array.isArray(parsed.uploads) ? parsed.uploads.map(String) : [];
    if (ids.length === 0) return null;
    if (parsed.code === 'upload-gone') return { ids, isGone: true };
    if (parsed.code === 'upload-incomplete') return { ids, isGone: false };
  } catch {
    // Not the shop's JSON: a refusal like any other.
  }
  return null;
}

/**
 * Commits the order, its photos named by their `uploads` ids. A commit that went out with no
 * answer fails as `no-answer`: every photo is at the shop, it may have taken the order.
 */
export async function commit(
  { orderKey, order }: ResumableOrder,
  detail: ReturnType<typeof OrderDetailModel.toMapList>,
  uploads: string[],
): Promise<RoadAnswer> {
  const body = JSON.stringify({
    detail: jsonText(detail),
    order: jsonText(order.toMap(), orderMapRealKeys),
    businessType: jsonText(UniversalData.businessType),
    uploads,
  });
  try {
    return await resumable.request({
      method: 'POST',
      url: `${UniversalData.baseUrl}commitOrder`,
      headers: { [ORDER_KEY_HEADER]: orderKey, 'Content-Type': 'application/json' },
      body,
      timeoutMs: resumableSettings.commitTimeoutMs,
    });
  } catch (error) {
    // Every photo is at the shop and the commit went out: the shop may have taken the order.
    throw new UploadError('no-answer', 'no answer to the commit', undefined, { cause: error });
  }
}
