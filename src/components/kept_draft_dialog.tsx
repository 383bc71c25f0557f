import { StyleSheet, Text } from 'react-native';

import { SmallDialog } from './small_dialog';
import { countText } from '../utils/count_text';

const KEPT_DRAFT_TITLE = 'Započeta porudžbina';
const CONTINUE_LABEL = 'Nastavi';
const START_ANEW_LABEL = 'Počni iznova';

const PHOTOS = { one: 'fotografiju', few: 'fotografije', many: 'fotografija' };

function keptDraftText(photoCount: number): string {
  return `Porudžbina koju ste započeli ima ${countText(photoCount, PHOTOS)}.`;
}

/** A new order while an order begun earlier is kept: go on with it, or start anew. */
export function KeptDraftDialog({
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

const styles = StyleSheet.create({
  text: { fontSize: 16 },
});
