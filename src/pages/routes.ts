import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every screen is pushed on top of the home screen. */
export type RootStackParamList = {
  MainPage: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
