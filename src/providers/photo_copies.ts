import { orderDraft } from './order_draft';
import { DatabaseHelper } from '../local_db/database_helper';
import { debugLog } from '../platform/debug_log';
import { gallery } from '../platform/gallery';
import { errorText } from '../utils/error_text';

/**
 * Removes the app's own copies of photos picked in earlier runs that no stored order refers to:
 * photos picked and never sent, or those of deleted orders; the copies of the order being
 * composed (its kept draft) stay. Run once at start-up.
 */
export async function discardUnusedPhotoCopies(
  databaseHelper: DatabaseHelper = DatabaseHelper.instance,
): Promise<void> {
  try {
    const inUse = new Set([...(await databaseHelper.getImagePaths()), ...orderDraft.paths()]);
    const discarded = await gallery.discardCopiesExcept(inUse);
    if (discarded > 0) debugLog(`discarded ${discarded} unused photo copies`);
  } catch (error) {
    debugLog(`photo copies: ${errorText(error)}`);
  }
}
