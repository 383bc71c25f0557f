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
}
