import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** A button that is its label: the text drawn is the name a screen reader says. */
export function TextButton({
  label,
  onPress,
  style,
  textStyle,
  isDisabled,
}: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  /** Told to a screen reader only; the caller's `onPress` guards itself. */
  isDisabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={isDisabled === undefined ? undefined : { disabled: isDisabled }}
      style={style}
      onPress={onPress}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}
