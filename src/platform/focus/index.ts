import { AccessibilityInfo } from 'react-native';

import type { Focus } from './types';

export const focus: Focus = {
  moveTo(node) {
    if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  },
};
