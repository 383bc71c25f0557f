import { type ReactNode, useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SmallDialog } from '../../../components/small_dialog';
import { navigationFacility } from '../../../platform/navigation';
import { BACK_LABEL, type ScreenProps } from '../../../routes';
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
function useLeaveQuestion(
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

/**
 * The screen's ways out: the header's back control gives the order up, after the question when
 * it has photos; so do the phones' own back controls, except once the order has gone (then the
 * screen closes at once). The browser's Back keeps the order for Forward. Returns the question.
 */
export function useLeaveGuard(
  navigation: ScreenProps<'NewOrder'>['navigation'],
  photoCount: number,
  endDraft: () => void,
  hasDraftEnded: { readonly current: boolean },
): ReactNode {
  const { askToLeave, question } = useLeaveQuestion(photoCount, endDraft);
  useLayoutEffect(() => {
    navigation.setOptions(
      navigationFacility.backControl(BACK_LABEL, () => askToLeave(() => navigation.goBack())),
    );
  }, [navigation, askToLeave]);
  navigationFacility.useGuardedLeave(photoCount > 0, (leave) =>
    hasDraftEnded.current ? leave() : askToLeave(leave),
  );
  return question;
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: '#212121' },
});
