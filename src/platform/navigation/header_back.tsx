import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The header's back control drawn by the app itself, so its name and its press are ours. */
export function ownBackControl(label: string, onPress: () => void): NativeStackNavigationOptions {
  return {
    headerLeft: ({ tintColor, canGoBack, href }) =>
      canGoBack ? (
        <HeaderBackButton
          tintColor={tintColor}
          href={href}
          accessibilityLabel={label}
          onPress={onPress}
        />
      ) : null,
  };
}
