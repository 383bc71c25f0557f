import { AccessibilityInfo } from 'react-native';

import type { Focus } from './types';

// A phone's screen reader has no focus a customer types in: it is moved in any case.
function moveTo(node: Parameters<Focus['moveTo']>[0]): void {
  if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

export const focus: Focus = {
  moveTo,
  moveInto: (_container, node) => moveTo(node),
};
