import type { HostInstance } from 'react-native';

export interface Focus {
  /**
   * Moves the focus to this element, so that what the customer does next starts there: the
   * keyboard's focus in a browser, the screen reader's on a phone (which opens no keyboard).
   */
  moveTo(node: HostInstance | null): void;
  /**
   * The same for the first control of what just opened, unless the customer has already put the
   * focus somewhere inside `container`: a focus given late never takes a field being typed in.
   */
  moveInto(container: HostInstance | null, node: HostInstance | null): void;
}
