import { type RefObject, useCallback, useRef } from 'react';

import type { PhotoGridHandle } from '../../../components/photo_grid';
import type { NewOrderModel } from '../../../models/new_order_model';
import type { MarkedQuantity } from '../../../rows/new_order_row';

/**
 * The photos whose quantity fields are marked, each with a way to its field, and those of them
 * "Dalje" has already brought the customer to.
 */
export function useMarkedFields(grid: RefObject<PhotoGridHandle | null>): {
  onQuantityMarked: (photo: NewOrderModel, marked: MarkedQuantity | null) => void;
  /**
   * Brings the customer to the first marked field not yet shown and says so (true); once each
   * has been shown, the quantities in force count and the marks go (false).
   */
  showNextMarked: (photos: readonly NewOrderModel[]) => boolean;
} {
  const markedFields = useRef(new Map<NewOrderModel, MarkedQuantity>());
  const shownMarks = useRef(new WeakSet<MarkedQuantity>());
  const onQuantityMarked = useCallback((photo: NewOrderModel, marked: MarkedQuantity | null) => {
    if (marked === null) markedFields.current.delete(photo);
    else markedFields.current.set(photo, marked);
  }, []);

  // Each marked field is shown once, in grid order: mending one may change the total.
  const showNextMarked = (photos: readonly NewOrderModel[]) => {
    const marked = photos.flatMap((photo, index) => {
      const field = markedFields.current.get(photo);
      return field === undefined ? [] : [{ index, field }];
    });
    const unseen = marked.find(({ field }) => !shownMarks.current.has(field));
    if (unseen !== undefined) {
      shownMarks.current.add(unseen.field);
      grid.current?.scrollToTile(unseen.index);
      unseen.field.focus();
      return true;
    }
    for (const { field } of marked) field.accept();
    return false;
  };
  return { onQuantityMarked, showNextMarked };
}
