import { View } from 'react-native';

import { SendingSpin } from './spin';
import { SENDING_INDICATOR_LABEL, type SendingIndicatorProps } from './types';
import { materialBlue } from '../../theme/palette';

const SIZE = 36;
const RADIUS = 14;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The track and the arc over it: one circle, stroked. */
const circle = { cx: 16, cy: 16, r: RADIUS, fill: 'none', strokeWidth: 4 } as const;

/**
 * While the photos go out, the circle fills with their share instead of spinning. A browser that
 * draws in software (no graphics card, a virtual machine, a headless one) pays for each frame of
 * a spin out of the upload's own speed; the ring is drawn anew only when the progress changes.
 * Before the first byte and while the shop stores the order nothing moves to show: it spins.
 */
export function SendingIndicator({ share }: SendingIndicatorProps) {
  if (share === null) return <SendingSpin share={share} />;
  const color = materialBlue.value;
  return (
    <View
      testID="sending-indicator"
      accessibilityLabel={SENDING_INDICATOR_LABEL}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={{ width: SIZE, height: SIZE }}
    >
      <svg width={SIZE} height={SIZE} viewBox="0 0 32 32">
        <circle {...circle} stroke={color} opacity={0.2} />
        <circle
          {...circle}
          stroke={color}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - share)}
          transform="rotate(-90 16 16)"
        />
      </svg>
    </View>
  );
}
