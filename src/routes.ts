import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { OrderModel } from './models/order_model';

/** Every screen is pushed on top of the home screen. */
export type RootStackParamList = {
  MainPage: undefined;
  NewOrder: undefined;
  LocalOrderDetailPage: { orderId: number; orderModel: OrderModel };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
