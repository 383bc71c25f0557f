import { keepAwake } from '../../platform/keep_awake';
import { leaveGuard } from '../../platform/leave_guard';

/**
 * Holds the device for one order's send: the screen stays awake (asked for, not waited for: the
 * order need not wait for the wake lock) and closing or reloading the page asks first, since it
 * would cut the order off. The returned function lets both go.
 */
export function holdForSend(orderKey: string): () => void {
  const screenHeld = keepAwake.hold(`order-${orderKey}`);
  const letLeave = leaveGuard.hold();
  return () => {
    void screenHeld.then((letSleep) => letSleep());
    letLeave();
  };
}
