import { type ReactNode, useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SmallDialog } from '../../../components/small_dialog';
import { countText, PHOTOS } from '../../../utils/count_text';

const DISCARD_TITLE = 'Odbaciti porudžbinu?';
const DISCARD_LABEL = 'Odbaci';
const STAY_LABEL = 'Nastavi';

/** What leaving an order of `count` photos costs. */
function discardText(count: number): string {
  return `Porudžbina (${countText(count, PHOTOS)}) neće biti sačuvana.`;
}

/**
 * Leaving an order with photos asks first; an empty one is left at once. `askToLeave` is given
 * the leave itself; `onDiscard` runs just before an order is given up.
 */
export function useLeaveQuestion(
  photoCount: number,
  onDiscard: () => void,
): { askToLeave: (leave: () => void) => void; question: ReactNode } {
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);

  const askToLeave = useCallback(
    (leave: () => void) => {
      if (photoCount === 0) {
        onDiscard();
        leave();
        return;
      }
      setPendingLeave(() => leave);
    },
    [photoCount, onDiscard],
  );

  const stay = () => setPendingLeave(null);
  const question =
    pendingLeave === null ? null : (
      <SmallDialog
        title={DISCARD_TITLE}
        buttonLabel={DISCARD_LABEL}
        onButtonPress={() => {
          setPendingLeave(null);
          onDiscard();
          pendingLeave();
        }}
        otherButton={{ label: STAY_LABEL, onPress: stay }}
        onClose={stay}
        backdropTestID="leave-question-backdrop"
      >
        <Text style={styles.text}>{discardText(photoCount)}</Text>
      </SmallDialog>
    );
  return { askToLeave, question };
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: '#212121' },
});
