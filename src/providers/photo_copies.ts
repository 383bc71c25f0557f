import { DatabaseHelper } from '../local_db/database_helper';
import { debugLog } from '../platform/debug_log';
import { gallery } from '../platform/gallery';
import { errorText } from '../utils/error_text';

/**
 * Removes the app's own copies of photos picked in earlier runs that no stored order refers to:
 * photos picked and never sent, or those of deleted orders. Run once at start-up.
 */
export async function discardUnusedPhotoCopies(
  databaseHelper: DatabaseHelper = DatabaseHelper.instance,
): Promise<void> {
  try {
    const inUse = new Set(await databaseHelper.getImagePaths());
    const discarded = await gallery.discardCopiesExcept(inUse);
    if (discarded > 0) debugLog(`discarded ${discarded} unused photo copies`);
  } catch (error) {
    debugLog(`photo copies: ${errorText(error)}`);
  }
}
