import { Text, View } from 'react-native';

import type { ScreenProps } from './routes';

export function LocalOrderDetailPage({ route }: ScreenProps<'LocalOrderDetailPage'>) {
  return (
    <View>
      <Text>{route.params.orderModel.printType}</Text>
    </View>
  );
}
