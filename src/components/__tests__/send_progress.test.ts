/*
 * Checks when a send has a share to show, from 0 to 1, and when the answer is null instead.
 */
import type { SendingProgress } from '../../providers/sending/send_run';
import { shareInFlight } from '../send_progress';

const MB = 1024 * 1024;
const sending = (sentBytes: number, totalBytes: number): SendingProgress => ({
  sentBytes,
  totalBytes,
  isWaitingForShop: false,
});

describe('shareInFlight', () => {
  it.each<[string, SendingProgress | null, number | null]>([
    ['none before the upload reports', null, null],
    ['none for a body of unknown size', sending(0, 0), null],
    ['the share while the bytes go', sending(1.5 * MB, 6 * MB), 0.25],
    ['never more than the whole', sending(7 * MB, 6 * MB), 1],
    ['none once the shop is storing', { ...sending(6 * MB, 6 * MB), isWaitingForShop: true }, null],
  ])('%s', (_case, progress, share) => {
    // 1.5 MB of 6 MB is exactly 0.25 in floating point, so toBe can compare it without a
    // tolerance.
    expect(shareInFlight(progress)).toBe(share);
  });
});
