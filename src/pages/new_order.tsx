import { Text, View } from 'react-native';

export function NewOrder() {
  return (
    <View>
      <Text>Nova porudžbina</Text>
    </View>
  );
}
