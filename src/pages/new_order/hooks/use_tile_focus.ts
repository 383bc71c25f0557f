import { useCallback, useEffect, useRef } from 'react';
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
          if (tile === null) tiles.current.delete(photo);
          else tiles.current.set(photo, tile);
          focusDue();
        };
        refs.current.set(photo, ref);
      }
      return ref;
    },
    [focusDue],
  );

  const focusTile = useCallback(
    (photo: NewOrderModel | undefined) => {
      due.current = photo ?? null;
      focusDue();
    },
    [focusDue],
  );
  // The tile may already be drawn, at another place: after the next draw it is where it goes.
  useEffect(focusDue);
  return { tileRef, focusTile };
}
