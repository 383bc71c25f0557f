import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UniversalData } from '../../../utils/universal_data';

/** The home screen's button and the title of the screen it opens. */
export const NEW_ORDER_TITLE = 'Nova porudžbina';

/** The home screen's corner button: a plus in a ring above "Nova porudžbina". */
export function NewOrderButton({
  onPress,
  nativeID,
}: {
  onPress: () => void;
  /** The page's own handler finds the control drawn before the app runs by it. */
  nativeID?: string;
}) {
  return (
    <Pressable
      nativeID={nativeID}
      accessibilityRole="button"
      accessibilityLabel="Nova porudžbina"
      style={styles.addButton}
      onPress={onPress}
    >
      <View style={styles.addIcon}>
        <View style={styles.addIconBar} />
        <View style={[styles.addIconBar, styles.addIconBarUpright]} />
      </View>
      <Text style={styles.addText}>{NEW_ORDER_TITLE}</Text>
    </Pressable>
  );
}

/**
 * The two bars lie on top of each other at the middle of the ring, 16 by 2 and 2 by 16, and so
 * form the plus. The upright style must come second in the array, because it overrides width and
 * height.
 */
const styles = StyleSheet.create({
  addButton: { position: 'absolute', top: 8, right: 8, alignItems: 'center', padding: 8 },
  addIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: UniversalData.iconColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addIconBar: {
    position: 'absolute',
    width: 16,
    height: 2,
    backgroundColor: UniversalData.iconColor,
  },
  addIconBarUpright: { width: 2, height: 16 },
  addText: {
    color: UniversalData.textWhiteColor,
    textDecorationLine: 'underline',
    marginTop: 2,
    fontSize: 12,
  },
});
