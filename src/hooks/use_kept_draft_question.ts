import { useState } from 'react';

import type { NewOrderStart } from './new_order_road';
import { orderDraft, type OrderDraft } from '../providers/order_draft';

/** The kept-draft question while it is asked: what the dialog shows and its three answers. */
export interface KeptDraftQuestion {
  photoCount: number;
  onContinue: () => void;
  onStartAnew: () => void;
  onClose: () => void;
}

/**
 * Every way to a new order asks first while an order begun earlier is kept: "Nastavi" opens
 * that one as kept, "Počni iznova" ends it and starts the new one as asked (from the gallery,
 * or with the given photos); closed beside, nothing opens. Without a kept order it starts at
 * once. Yields the start and, while it is asked, the question for `KeptDraftDialog`.
 */
export function useKeptDraftQuestion(startNewOrder: (start?: NewOrderStart) => Promise<void>): {
  startAsking: (start?: NewOrderStart) => void;
  question: KeptDraftQuestion | null;
} {
  const [asked, setAsked] = useState<{ draft: OrderDraft; start?: NewOrderStart } | null>(null);
  const startAsking = (start?: NewOrderStart) => {
    const draft = orderDraft.read();
    if (draft === null) void startNewOrder(start);
    else setAsked({ draft, start });
  };
  const question =
    asked === null
      ? null
      : {
          photoCount: asked.draft.photos.length,
          onContinue: () => {
            setAsked(null);
            void startNewOrder();
          },
          onStartAnew: () => {
            orderDraft.end(asked.draft.id);
            setAsked(null);
            void startNewOrder(asked.start);
          },
          onClose: () => setAsked(null),
        };
  return { startAsking, question };
}
