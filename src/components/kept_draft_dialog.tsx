/*
 * Asks whether to go on with an order begun earlier, stating its photo count; it holds no state
 * and hands each answer to a callback.
 */
import { StyleSheet, Text } from 'react-native';

import { SmallDialog } from './small_dialog';
import type { KeptDraftQuestion } from '../hooks/use_kept_draft_question';
import { countText, PHOTOS_ACCUSATIVE } from '../utils/count_text';

const KEPT_DRAFT_TITLE = 'Započeta porudžbina';
const CONTINUE_LABEL = 'Nastavi';
const START_ANEW_LABEL = 'Počni iznova';

/**
 * The count is the object of "ima", hence the accusative forms.
 */
function keptDraftText(photoCount: number): string {
  return `Porudžbina koju ste započeli ima ${countText(photoCount, PHOTOS_ACCUSATIVE)}.`;
}

/** A new order while an order begun earlier is kept: go on with it, or start anew. */
export function KeptDraftDialog({
  photoCount,
  onContinue,
  onStartAnew,
  onClose,
}: KeptDraftQuestion) {
  // Closing has its own callback, apart from both answers, so the caller decides what a dismissal
  // means.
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
