import { StyleSheet, Text, View } from 'react-native';

import type { SendingProgress } from '../providers/sending/send_run';
import { timeLeftText } from '../providers/sending/time_left';
import { megabytesText } from '../utils/size_text';
import { UniversalData } from '../utils/universal_data';

/** The share of the body sent, 0–1. */
function shareSent(progress: SendingProgress): number {
  return Math.min(1, progress.sentBytes / progress.totalBytes);
}

/** The share of the body sent while its bytes go out; null before they do and once all are out. */
export function shareInFlight(progress: SendingProgress | null): number | null {
  if (progress === null || progress.totalBytes <= 0 || progress.isWaitingForShop) return null;
  return shareSent(progress);
}

const WAITING_FOR_SHOP_TEXT = 'Sve je poslato, čeka se odgovor radnje…';
/** The progress bar's name. */
const PROGRESS_LABEL = 'Slanje porudžbine';

/** The bar and line of an upload under way; the same wherever an order is being sent. */
export function SendProgressBar({ progress }: { progress: SendingProgress }) {
  const share = shareSent(progress);
  return (
    <View
      style={styles.progress}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={PROGRESS_LABEL}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${share * 100}%` }]} />
      </View>
      <Text style={styles.progressText}>
        {progress.isWaitingForShop
          ? WAITING_FOR_SHOP_TEXT
          : `Poslato ${megabytesText(progress.sentBytes)} od ${megabytesText(progress.totalBytes)} MB`}
      </Text>
      {!progress.isWaitingForShop && progress.secondsLeft != null && (
        <Text style={styles.progressText}>{timeLeftText(progress.secondsLeft)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 8 },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: UniversalData.blueColor.shade(100),
  },
  progressFill: { height: 6, backgroundColor: UniversalData.blueColor.value },
  progressText: { marginTop: 4, fontSize: 12, textAlign: 'center' },
});
