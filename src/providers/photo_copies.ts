import { orderDraft } from './order_draft';
import { DatabaseHelper } from '../local_db/database_helper';
import { Outbox } from '../local_db/outbox';
import { debugLog } from '../platform/debug_log';
import { gallery } from '../platform/gallery';
import { errorText } from '../utils/error_text';

/**
 * Removes the app's own copies of photos picked in earlier runs that no stored order, no
 * pending order and the order being composed (its kept draft) refer to: photos picked and
 * never sent, those of deleted orders and those of pending orders given up. Run at start-up
 * and when a pending order is given up.
 */
export async function discardUnusedPhotoCopies(
  databaseHelper: DatabaseHelper = DatabaseHelper.instance,
  outbox: Outbox = Outbox.besides(databaseHelper),
): Promise<void> {
  try {
    const inUse = new Set([
      ...(await databaseHelper.getImagePaths()),
      ...(await outbox.getImagePaths()),
      ...orderDraft.paths(),
    ]);
    const discarded = await gallery.discardCopiesExcept(inUse);
    if (discarded > 0) debugLog(`discarded ${discarded} unused photo copies`);
  } catch (error) {
    debugLog(`photo copies: ${errorText(error)}`);
  }
}
