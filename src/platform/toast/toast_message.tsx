import { StyleSheet, Text, View } from 'react-native';
import Toast, { type BaseToastProps, type ToastConfig } from 'react-native-toast-message';

import type { ToastFacility, ToastStyle } from './types';

type Props = BaseToastProps & { props: ToastStyle };

function PlainToast({ text1, props }: Props) {
  return (
    <View
      accessibilityRole="alert"
      style={[styles.box, { backgroundColor: props.backgroundColor }]}
      testID="toast"
    >
      <Text style={{ color: props.textColor, fontSize: props.fontSize }}>{text1}</Text>
    </View>
  );
}

const config: ToastConfig = {
  plain: (p) => <PlainToast {...(p as Props)} />,
  // Before the first toast the library draws its own kind, a touchable and so a Tab stop on
  // every screen: it draws nothing instead.
  success: () => null,
};

function Host() {
  return <Toast config={config} position="bottom" />;
}

/** iOS and the web draw their toasts with react-native-toast-message. */
export const toastMessage: ToastFacility = {
  show(message, style) {
    Toast.show({
      type: 'plain',
      text1: message,
      position: 'bottom',
      visibilityTime: style.durationMs,
      props: style,
    });
  },
  Host,
};

const styles = StyleSheet.create({
  box: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '90%' },
});
