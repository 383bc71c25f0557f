import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { focus } from '../../../platform/focus';
import type { ImagesProvider } from '../../../providers/image_provider';

/**
 * A pick's first photo takes the focus from the control that opened the chooser, which goes:
 * once the pick's photos are all in, when the chooser has long given the page back its focus.
 * `firstTile` is the first tile's ref; `expectPick` says a pick is under way.
 */
export function useFirstTileFocus(imagesProvider: ImagesProvider): {
  firstTile: (tile: View | null) => void;
  expectPick: () => void;
} {
  const isFocusDue = useRef(false);
  const firstTileNode = useRef<View | null>(null);
  const focusFirstTile = useCallback(() => {
    const tile = firstTileNode.current;
    if (!isFocusDue.current || tile === null || imagesProvider.arrival !== null) return;
    isFocusDue.current = false;
    focus.moveTo(tile);
  }, [imagesProvider]);
  const firstTile = useCallback(
    (tile: View | null) => {
      firstTileNode.current = tile;
      focusFirstTile();
    },
    [focusFirstTile],
  );
  useEffect(focusFirstTile);
  const expectPick = useCallback(() => {
    isFocusDue.current = true;
  }, []);
  return { firstTile, expectPick };
}
