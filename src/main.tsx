import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { LocalOrderDetailPage } from './pages/local_order_list';
import { MainPage, NEW_ORDER_TITLE } from './pages/main_page';
import { NewOrder } from './pages/new_order';
import { SetupErrorPage } from './pages/setup_error_page';
import { navigationFacility } from './platform/navigation';
import { toast } from './platform/toast';
import { DbProvider } from './providers/db_provider';
import { holder, HolderRegistration } from './providers/holder_registry';
import { ImagesProvider } from './providers/image_provider';
import { discardUnusedPhotoCopies } from './providers/photo_copies';
import { BACK_LABEL, linking, type RootStackParamList } from './routes';
import { UniversalData } from './utils/universal_data';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's light theme, from the blue swatch. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: UniversalData.blueColor.value,
    card: UniversalData.bannerColor,
  },
};

export function MyApp() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationContainer
        theme={appTheme}
        linking={linking}
        documentTitle={{ formatter: () => 'Lumora' }}
      >
        <Stack.Navigator
          initialRouteName="MainPage"
          screenOptions={({ navigation }) => ({
            headerStyle: { backgroundColor: UniversalData.bannerColor },
            headerTintColor: UniversalData.textWhiteColor,
            ...navigationFacility.backControl(BACK_LABEL, () => navigation.goBack()),
          })}
        >
          <Stack.Screen name="MainPage" component={MainPage} options={{ headerShown: false }} />
          <Stack.Screen name="NewOrder" component={NewOrder} options={{ title: NEW_ORDER_TITLE }} />
          <Stack.Screen
            name="LocalOrderDetailPage"
            component={LocalOrderDetailPage}
            options={{ title: 'Detalji porudžbine' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBarBackground />
      <toast.Host />
    </SafeAreaProvider>
  );
}

/** Screens draw edge to edge: the status bar's colour is the strip drawn beneath it. */
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[styles.statusBar, { height: top, backgroundColor: UniversalData.statusBarColor }]}
    />
  );
}

/** Both holders sit above every screen and are made on their first lookup. */
export const appHolders = [
  holder(ImagesProvider, () => new ImagesProvider()),
  holder(DbProvider, () => new DbProvider()),
];

export function Root() {
  const isSetUp = UniversalData.setupProblem === null;
  useEffect(() => {
    if (isSetUp) void discardUnusedPhotoCopies();
  }, [isSetUp]);
  // A build without a safe shop address says so instead of failing at launch.
  if (!isSetUp) return <SetupErrorPage />;
  return (
    <HolderRegistration holders={appHolders}>
      <MyApp />
    </HolderRegistration>
  );
}

export function main(): void {
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
