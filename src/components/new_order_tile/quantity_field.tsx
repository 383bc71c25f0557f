import type { RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { parseQuantity, type QuantityEntry } from '../../models/print_quantity';
import { QUANTITY_LABEL } from '../../utils/labels';
import { UniversalData } from '../../utils/universal_data';

/**
 * Under a quantity that does not count. While the field shows it: what to type and what counts
 * meanwhile; once the field is left and shows the quantity in force again: what was not taken.
 */
function quantityMarkText({ text, lastFitting, inForce }: QuantityEntry): string {
  if (parseQuantity(text) === null) return `Upišite ceo broj, najmanje 1 (važi ${inForce}).`;
  const refused = lastFitting.trim();
  return refused === ''
    ? `Prazno polje nije prihvaćeno: važi ${inForce}.`
    : `Uneto „${refused}“ nije prihvaćeno: važi ${inForce}.`;
}

/**
 * A note tied to its field for screen readers: the web's aria attributes, the phones' hint.
 */
function describedBy(noteId: string, note: string): object {
  return { 'aria-describedby': noteId, 'aria-invalid': true, accessibilityHint: note };
}

/** "Količina" and the field of the photo's number of prints; under it, what counts if marked. */
export function QuantityField({
  entry,
  input,
  onChangeQuantity,
  onLeave,
  place,
  isCompact,
}: {
  entry: QuantityEntry;
  input: RefObject<TextInput | null>;
  onChangeQuantity: (typed: string) => void;
  onLeave: () => void;
  place: number;
  isCompact: boolean;
}) {
  const note = entry.isRefused ? quantityMarkText(entry) : null;
  const noteId = `quantity-note-${place}`;
  return (
    <View style={isCompact ? styles.compactQuantityBlock : styles.quantity}>
      <View style={isCompact ? styles.compactQuantity : null}>
        <Text style={styles.quantityLabel}>{QUANTITY_LABEL}</Text>
        <TextInput
          ref={input}
          accessibilityLabel={`${QUANTITY_LABEL}, fotografija ${place}`}
          value={entry.text}
          onChangeText={onChangeQuantity}
          onBlur={onLeave}
          keyboardType="numeric"
          inputMode="numeric"
          {...(note === null ? {} : describedBy(noteId, note))}
          style={[
            styles.quantityInput,
            isCompact && styles.compactInput,
            note !== null && styles.markedInput,
          ]}
        />
      </View>
      {note === null ? null : (
        <Text
          id={noteId}
          testID="quantity-note"
          accessibilityLiveRegion="polite"
          style={styles.quantityNote}
        >
          {note}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  quantity: { width: 100, marginTop: 6 },
  compactQuantity: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  compactQuantityBlock: { alignSelf: 'stretch', marginTop: 2 },
  compactInput: { flex: 1, minWidth: 0 },
  markedInput: { borderBottomColor: UniversalData.redColor.value, borderBottomWidth: 2 },
  // Small text: the darker red reads at 4.5 : 1 on white.
  quantityNote: { fontSize: 11, lineHeight: 13, color: UniversalData.redColor.shade(800) },
  quantityLabel: { fontSize: 12, color: '#616161' },
  quantityInput: {
    minHeight: 24,
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 2,
    fontSize: 16,
  },
});
