import { PendingOrderNotice } from '../../../components/pending_order_notice';
import type { PendingOrderModel } from '../../../models/pending_order_model';
import { debugLog } from '../../../platform/debug_log';
import { DbProvider } from '../../../providers/db_provider';
import { Consumer } from '../../../providers/holder_registry';
import type { ImagesProvider } from '../../../providers/image_provider';
import { errorText } from '../../../utils/error_text';
import { fileNameOf } from '../../../utils/file_name';

/**
 * In the dialog, the order it sent while that order waits for the customer (the shop refused it,
 * or it may be at the shop): the same notice and controls as on the home screen.
 */
export function UnsettledOrderNotice({
  orderKey,
  imagesProvider,
  onOrderSent,
  onDismiss,
}: {
  orderKey: string;
  imagesProvider: ImagesProvider;
  onOrderSent: () => void;
  onDismiss: () => void;
}) {
  // The shop cannot take one photo: the dialog closes on the order without it.
  const openWithoutPhoto = (
    pending: PendingOrderModel,
    fileName: string,
    dbProvider: DbProvider,
  ) => {
    for (let index = imagesProvider.imageList.length - 1; index >= 0; index--) {
      if (fileNameOf(imagesProvider.imageList[index].imagePath) === fileName) {
        imagesProvider.removeImage(index);
      }
    }
    dbProvider
      .givePendingUp(pending.orderKey, true)
      .catch((error: unknown) => debugLog(errorText(error)));
    onDismiss();
  };

  return (
    <Consumer type={DbProvider}>
      {(dbProvider) => {
        const pending = dbProvider.pendingOrders.find((order) => order.orderKey === orderKey);
        if (!pending) return null;
        return (
          <PendingOrderNotice
            pending={pending}
            dbProvider={dbProvider}
            onSent={onOrderSent}
            onOpenWithoutPhoto={(order, fileName) => openWithoutPhoto(order, fileName, dbProvider)}
          />
        );
      }}
    </Consumer>
  );
}
