import { useCallback, useEffect, useRef, useState } from 'react';

import { leftOutText } from '../../../hooks/new_order_road';
import { PrintTypes } from '../../../models/type_model';
import { debugLog } from '../../../platform/debug_log';
import type { ImagesProvider } from '../../../providers/image_provider';
import { orderDraft } from '../../../providers/order_draft';
import { errorText } from '../../../utils/error_text';
import { UniversalData } from '../../../utils/universal_data';

/**
 * The order being composed, kept as a draft: on opening, a kept draft's photos come back (or
 * `loadAssets` opens the gallery, unless the order came with its photos); every change of
 * photos, quantities or format is kept after, so a reload comes back to it, until `endDraft`.
 */
export function useOrderDraft(
  imagesProvider: ImagesProvider,
  params: { hasPhotos: boolean; printType?: string },
  loadAssets: () => void,
) {
  const { hasPhotos } = params;
  // An order started with its photos replaces the draft; otherwise a kept draft comes back.
  const [draft] = useState(() => (hasPhotos ? null : orderDraft.read()));
  const [draftId] = useState(() => draft?.id ?? orderDraft.newId());
  // Until the gallery answers, the holder still shows an earlier order's photos: not this one's.
  const earlierList = useRef(draft === null && !hasPhotos ? imagesProvider.imageList : null);
  const [printTypeOptions] = useState(() => new PrintTypes().printTypeList);
  const [selectedPrintType, setSelectedPrintType] = useState(
    () =>
      printTypeOptions.find((option) => option.type === (params.printType ?? draft?.printType)) ??
      printTypeOptions[0],
  );
  const hasOpenedPicker = useRef(false);
  // While the draft's photos come back, what is on screen is not yet the draft.
  const isRestoring = useRef(false);
  const hasDraftEnded = useRef(false);

  useEffect(() => {
    if (hasOpenedPicker.current) return;
    hasOpenedPicker.current = true;
    if (draft !== null) {
      isRestoring.current = true;
      imagesProvider
        .startWith(draft.photos)
        .then(
          (leftOut) => {
            if (leftOut > 0) UniversalData.showToast(leftOutText(leftOut));
          },
          (error: unknown) => debugLog(`draft: ${errorText(error)}`),
        )
        .finally(() => {
          isRestoring.current = false;
        });
      // An order started with its photos already has them.
    } else if (!hasPhotos) {
      loadAssets();
    }
  }, [loadAssets, hasPhotos, draft, imagesProvider]);

  useEffect(() => {
    const list = imagesProvider.imageList;
    if (isRestoring.current || hasDraftEnded.current || list === earlierList.current) return;
    orderDraft.keep(draftId, list, selectedPrintType.type);
  });

  const endDraft = useCallback(() => {
    hasDraftEnded.current = true;
    orderDraft.end(draftId);
  }, [draftId]);

  return { printTypeOptions, selectedPrintType, setSelectedPrintType, endDraft, hasDraftEnded };
}
