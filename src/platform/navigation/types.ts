import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export interface NavigationFacility {
  /**
   * Whether every screen has an address of its own, which the browser shows, keeps in its
   * history and opens again on a reload.
   */
  readonly hasAddresses: boolean;
  /**
   * Header options that draw a screen's back control under the name `label`; a press calls
   * `onPress`, which closes the screen. Where the platform draws its own control (the phones),
   * that control keeps its native look and closes the screen by itself, without `onPress`.
   */
  backControl(label: string, onPress: () => void): NativeStackNavigationOptions;
  /**
   * While `isGuarded`, a leave that the platform's own controls start (the phones' header back,
   * Android's back button, a swipe back) does not happen: `onLeave` gets the leave instead, to
   * run once the customer agrees. Where the app draws the back control itself (the web), its
   * press is the screen's own to guard and this does nothing; the browser's Back keeps the
   * screen in its history and needs no question.
   */
  useGuardedLeave(isGuarded: boolean, onLeave: (leave: () => void) => void): void;
}
