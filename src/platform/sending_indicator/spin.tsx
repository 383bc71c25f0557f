import { ActivityIndicator } from 'react-native';

import { SENDING_INDICATOR_LABEL, type SendingIndicatorProps } from './types';
import { materialBlue } from '../../theme/palette';

/** The circle over the dialog while an order is being sent: the platform's own spin. */
export function SendingSpin(_props: SendingIndicatorProps) {
  return (
    <ActivityIndicator
      testID="sending-indicator"
      accessibilityLabel={SENDING_INDICATOR_LABEL}
      size="large"
      color={materialBlue.value}
    />
  );
}
