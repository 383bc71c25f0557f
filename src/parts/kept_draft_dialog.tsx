import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { NewOrderStart } from './new_order_road';
import { SmallDialog } from './small_dialog';
import { orderDraft, type OrderDraft } from '../providers/order_draft';
import { countText } from '../utils/count_text';

const KEPT_DRAFT_TITLE = 'Započeta porudžbina';
const CONTINUE_LABEL = 'Nastavi';
const START_ANEW_LABEL = 'Počni iznova';

const PHOTOS = { one: 'fotografiju', few: 'fotografije', many: 'fotografija' };

function keptDraftText(photoCount: number): string {
  return `Porudžbina koju ste započeli ima ${countText(photoCount, PHOTOS)}.`;
}

/** A new order while an order begun earlier is kept: go on with it, or start anew. */
function KeptDraftDialog({
  photoCount,
  onContinue,
  onStartAnew,
  onClose,
}: {
  photoCount: number;
  onContinue: () => void;
  onStartAnew: () => void;
  onClose: () => void;
}) {
  return (
    <SmallDialog
      title={KEPT_DRAFT_TITLE}
      buttonLabel={CONTINUE_LABEL}
      onButtonPress={onContinue}
      otherButton={{ label: START_ANEW_LABEL, onPress: onStartAnew }}
      onClose={onClose}
      backdropTestID="kept-draft-backdrop"
    >
      <Text style={styles.text}>{keptDraftText(photoCount)}</Text>
    </SmallDialog>
  );
}

/**
 * Every way to a new order asks first while an order begun earlier is kept: "Nastavi" opens
 * that one as kept, "Počni iznova" ends it and starts the new one as asked (from the gallery,
 * or with the given photos); closed beside, nothing opens. Without a kept order it starts at
 * once. Yields the start and the question to draw.
 */
export function useKeptDraftQuestion(startNewOrder: (start?: NewOrderStart) => Promise<void>): {
  startAsking: (start?: NewOrderStart) => void;
  question: React.JSX.Element | null;
} {
  const [asked, setAsked] = useState<{ draft: OrderDraft; start?: NewOrderStart } | null>(null);
  const startAsking = (start?: NewOrderStart) => {
    const draft = orderDraft.read();
    if (draft === null) void startNewOrder(start);
    else setAsked({ draft, start });
  };
  const question =
    asked === null ? null : (
      <KeptDraftDialog
        photoCount={asked.draft.photos.length}
        onContinue={() => {
          setAsked(null);
          void startNewOrder();
        }}
        onStartAnew={() => {
          orderDraft.end(asked.draft.id);
          setAsked(null);
          void startNewOrder(asked.start);
        }}
        onClose={() => setAsked(null)}
      />
    );
  return { startAsking, question };
}

const styles = StyleSheet.create({
  text: { fontSize: 16 },
});
