import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

import type { NewOrderModel } from '../../../models/new_order_model';
import { focus } from '../../../platform/focus';

/**
 * Moves the focus to a photo's tile once it is drawn: after ✕ the tile that took the removed
 * one's place, after "Vrati" the photo put back. `tileRef` gives each tile's ref, the same one
 * for a photo across draws; `focusTile` asks for a photo's tile.
 */
export function useTileFocus(): {
  tileRef: (photo: NewOrderModel) => (tile: View | null) => void;
  focusTile: (photo: NewOrderModel | undefined) => void;
} {
  const tiles = useRef(new Map<NewOrderModel, View>());
  const refs = useRef(new WeakMap<NewOrderModel, (tile: View | null) => void>());
  const due = useRef<NewOrderModel | null>(null);

  const focusDue = useCallback(() => {
    const photo = due.current;
    const tile = photo === null ? undefined : tiles.current.get(photo);
    if (tile === undefined) return;
    due.current = null;
    focus.moveTo(tile);
  }, []);

  const tileRef = useCallback(
    (photo: NewOrderModel) => {
      let ref = refs.current.get(photo);
      if (ref === undefined) {
        ref = (tile: View | null) => {
          if (tile === null) {
            tiles.current.delete(photo);
            return;
          }
          tiles.current.set(photo, tile);
          // Drawn only now (a row the list had not drawn yet).
          if (due.current === photo) requestAnimationFrame(focusDue);
        };
        refs.current.set(photo, ref);
      }
      return ref;
    },
    [focusDue],
  );

  // Not at once: the change that asks for it draws the grid anew, and a tile that moves to
  // another row is another element then. After that draw, or when the tile is drawn later.
  const focusTile = useCallback(
    (photo: NewOrderModel | undefined) => {
      due.current = photo ?? null;
      requestAnimationFrame(focusDue);
    },
    [focusDue],
  );
  return { tileRef, focusTile };
}
