import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { BlurredPhotosLine } from './blurred_photos_line';
import { ClientForm } from './client_form';
import { type OrderSubmissionProps, useOrderSubmission } from './use_order_submission';
import { dialogName, largeText } from '../../../parts/large_text';
import { SendProgressBar, shareInFlight } from '../../../parts/send_progress';
import { dialogMotion } from '../../../platform/dialog_motion';
import { SendingIndicator } from '../../../platform/sending_indicator';
import { UniversalData } from '../../../utils/universal_data';

const DIALOG_TITLE = 'Lumora';

interface ClientDetailsDialogProps extends OrderSubmissionProps {
  isVisible: boolean;
  /** A tap outside the dialog or the back control; a submission under way goes on. */
  onDismiss: () => void;
}

/**
 * The client-details dialog. It lives as long as the new-order screen, so a submission and its
 * progress outlast closing and reopening it; the form itself is new at each opening.
 */
export function ClientDetailsDialog({
  isVisible,
  onDismiss,
  ...orderProps
}: ClientDetailsDialogProps) {
  const { isSending, progress, submit } = useOrderSubmission(orderProps);

  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(false);
  if (isVisible !== wasVisible) {
    setWasVisible(isVisible);
    if (isVisible) setOpenings(openings + 1);
  }

  return (
    <Modal
      visible={isVisible}
      transparent
      animationType={dialogMotion.animationType}
      onRequestClose={onDismiss}
      {...dialogName(DIALOG_TITLE)}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text accessibilityRole="header" style={styles.title}>
            {DIALOG_TITLE}
          </Text>
          <Text style={styles.advice}>Bilo bi bolje da koristite Wifi za slanje porudžbine.</Text>
          <BlurredPhotosLine
            photos={orderProps.imagesProvider.imageList}
            printType={orderProps.selectedPrintType.type}
          />
          {progress !== null && progress.totalBytes > 0 && <SendProgressBar progress={progress} />}
          <ClientForm key={openings} onSend={submit} />
          {isSending && (
            <View pointerEvents="none" style={styles.indicator}>
              <SendingIndicator share={shareInFlight(progress)} />
            </View>
          )}
        </View>
        {/* After the dialog, so that the focus entering the dialog lands on its first field;
            Escape closes it too, so the tap beside it is no Tab stop. */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.beside]}
          accessibilityRole="button"
          accessibilityLabel="Zatvori"
          focusable={false}
          onPress={onDismiss}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  // Beneath the dialog, though it comes after it.
  beside: { zIndex: 0 },
  dialog: {
    zIndex: 1,
    width: '100%',
    maxWidth: 480,
    height: 520,
    // A phone on its side is lower than that: the form scrolls instead.
    maxHeight: '100%',
    padding: 16,
    borderRadius: 16,
    backgroundColor: UniversalData.textWhiteColor,
    elevation: 24,
  },
  title: {
    color: UniversalData.blueColor.value,
    fontWeight: '700',
    fontSize: 20,
    textAlign: 'center',
  },
  advice: {
    color: UniversalData.redColor.value,
    marginTop: 8,
    textAlign: 'center',
    ...largeText,
  },
  indicator: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
