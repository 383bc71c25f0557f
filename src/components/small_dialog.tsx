import { type ReactNode, useEffect, useRef } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { dialogMotion } from '../platform/dialog_motion';
import { focus } from '../platform/focus';
import { largeText } from '../theme/large_text';
import { dropShadow } from '../theme/shadow';
import { dialogName } from '../utils/labels';
import { UniversalData } from '../utils/universal_data';

interface SmallDialogProps {
  title: string;
  /** Between the title and the button. */
  children: ReactNode;
  buttonLabel: string;
  onButtonPress: () => void;
  /** Extra style of the button, e.g. another shadow. */
  buttonStyle?: StyleProp<ViewStyle>;
  /** A second choice, a flat button before the raised one. */
  otherButton?: { label: string; onPress: () => void };
  /** A tap beside the dialog, the back control or a screen reader's escape. */
  onClose: () => void;
  backdropTestID: string;
}

/**
 * A low dialog over a dimmed screen: a title, its content, one raised button at the right. It
 * opens with the focus on its first button, so a keyboard or screen reader starts on a choice.
 */
export function SmallDialog({
  title,
  children,
  buttonLabel,
  onButtonPress,
  buttonStyle,
  otherButton,
  onClose,
  backdropTestID,
}: SmallDialogProps) {
  const firstButton = useRef<View>(null);
  const dialogBox = useRef<View>(null);
  useEffect(() => {
    // After the frame that draws the dialog, whose content is not in the page before it.
    const frame = requestAnimationFrame(() =>
      focus.moveInto(dialogBox.current, firstButton.current),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Modal
      transparent
      visible
      animationType={dialogMotion.animationType}
      onRequestClose={onClose}
      {...dialogName(title)}
    >
      <View style={styles.overlay}>
        <Pressable
          testID={backdropTestID}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
        <View
          ref={dialogBox}
          style={styles.dialog}
          accessibilityViewIsModal
          onAccessibilityEscape={onClose}
        >
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {children}
          <View style={styles.buttons}>
            {otherButton ? (
              <Pressable
                ref={firstButton}
                accessibilityRole="button"
                accessibilityLabel={otherButton.label}
                style={styles.flatButton}
                onPress={otherButton.onPress}
              >
                <Text style={styles.flatButtonText}>{otherButton.label}</Text>
              </Pressable>
            ) : null}
            <Pressable
              ref={otherButton ? undefined : firstButton}
              accessibilityRole="button"
              accessibilityLabel={buttonLabel}
              style={[styles.raisedButton, buttonStyle]}
              onPress={onButtonPress}
            >
              <Text style={styles.raisedButtonText}>{buttonLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    minHeight: 130,
    gap: 8,
    padding: 16,
    borderRadius: 12,
    backgroundColor: UniversalData.textWhiteColor,
    justifyContent: 'space-between',
  },
  title: { color: UniversalData.blueColor.value, ...largeText },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  flatButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
  flatButtonText: { color: UniversalData.blueColor.shade(800), ...largeText },
  raisedButton: {
    backgroundColor: UniversalData.blueColor.value,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
    elevation: 2,
    ...dropShadow(2),
  },
  raisedButtonText: { color: UniversalData.textWhiteColor, ...largeText },
});
