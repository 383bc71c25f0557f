import { ActivityIndicator } from 'react-native';

import type { SendingProgress } from './send_progress';
import { UniversalData } from '../utils/universal_data';

export const SENDING_INDICATOR_LABEL = 'Slanje';

export interface SendingIndicatorProps {
  /** How far the upload is; null before it reports. */
  progress: SendingProgress | null;
}

/** The circle shown over the dialog while an order is being sent: the platform's own spin. */
export function SendingSpin(_props: SendingIndicatorProps) {
  return (
    <ActivityIndicator
      testID="sending-indicator"
      accessibilityLabel={SENDING_INDICATOR_LABEL}
      size="large"
      color={UniversalData.blueColor.value}
    />
  );
}
