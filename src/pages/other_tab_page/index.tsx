/*
 * Draws a notice that Lumora is open in another tab, with one button that passes the decision to
 * the caller through `onContinueHere`. The first press swaps the button's text for a spinner and
 * disables it. Nothing here resets that state, so the spinner stays until the caller takes the
 * page away.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { MessagePage } from '../../components/message_page';
import { largeText } from '../../theme/large_text';
import { UniversalData } from '../../utils/universal_data';

const OTHER_TAB_MESSAGE =
  'Lumora je otvorena u drugoj kartici. Porudžbine se čuvaju u jednoj kartici u isto vreme.';
/**
 * Also the button's accessibility label, so the button keeps its name while the spinner stands in
 * for the text.
 */
const CONTINUE_HERE_LABEL = 'Nastavi ovde';

/** Shown instead of the app in a tab while another tab holds the order store. */
export function OtherTabPage({ onContinueHere }: { onContinueHere: () => void }) {
  const [isTakingOver, setIsTakingOver] = useState(false);
  return (
    <MessagePage message={OTHER_TAB_MESSAGE}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CONTINUE_HERE_LABEL}
        accessibilityState={{ disabled: isTakingOver }}
        style={styles.button}
        onPress={() => {
          // Once the spinner is drawn, a further press ends here and `onContinueHere` is not
          // called again.
          if (isTakingOver) return;
          setIsTakingOver(true);
          onContinueHere();
        }}
      >
        {isTakingOver ? (
          <ActivityIndicator color={UniversalData.textWhiteColor} />
        ) : (
          <Text style={styles.buttonText}>{CONTINUE_HERE_LABEL}</Text>
        )}
      </Pressable>
    </MessagePage>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: 20,
    minWidth: 160,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: UniversalData.blueColor.value,
  },
  buttonText: { color: UniversalData.textWhiteColor, ...largeText },
});
