import { ScrollView, StyleSheet, Text } from 'react-native';

import { SmallDialog } from '../../../components/small_dialog';
import { dropShadow } from '../../../theme/shadow';

export const NOTE_LABEL = 'Napomena';

/** The order's note in a small dialog; a note longer than the dialog scrolls within it. */
export function NoteDialog({ note, onClose }: { note: string; onClose: () => void }) {
  return (
    <SmallDialog
      title={NOTE_LABEL}
      buttonLabel="Otkaži"
      onButtonPress={onClose}
      buttonStyle={styles.wideShadow}
      onClose={onClose}
      backdropTestID="note-dialog-backdrop"
    >
      <ScrollView style={styles.noteScroll}>
        <Text>{note}</Text>
      </ScrollView>
    </SmallDialog>
  );
}

const styles = StyleSheet.create({
  // This screen's raised surfaces cast a slightly wider shadow than the other screens'.
  wideShadow: dropShadow(3),
  noteScroll: { flex: 1, marginVertical: 4 },
});
