import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FocusedHeaderTitle } from './components/focused_header_title';
import { launchMetrics } from './components/home_frame';
import { StatusBarBackground } from './components/status_bar_background';
import { useAfterFirstFrame } from './hooks/use_after_first_frame';
import { LocalOrderDetailPage, NewOrder, preloadScreens, ScreenLayout } from './lazy_screens';
import { MainPage } from './pages/main_page';
import { NEW_ORDER_TITLE } from './pages/main_page/components/new_order_button';
import { MainPageShell } from './pages/main_page/shell';
import { OtherTabPage } from './pages/other_tab_page';
import { SetupErrorPage } from './pages/setup_error_page';
import { debugLog } from './platform/debug_log';
import { navigationFacility } from './platform/navigation';
import { keepAppOnDevice } from './platform/offline_start';
import { tabOwner } from './platform/tab_owner';
import { toast } from './platform/toast';
import { DbProvider } from './providers/db_provider';
import { holder, HolderRegistration } from './providers/holder_registry';
import { ImagesProvider } from './providers/image_provider';
import { discardUnusedPhotoCopies } from './providers/photo_copies';
import { noSendsUnderWay } from './providers/sending/sends_under_way';
import { useSendingOnWifi, WifiSender } from './providers/sending/wifi_sender';
import { BACK_LABEL, linking, type RootStackParamList } from './routes';
import { errorText } from './utils/error_text';
import { UniversalData } from './utils/universal_data';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's light theme, from the blue swatch. */
const appTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: UniversalData.blueColor.value,
    background: UniversalData.pageColor,
    card: UniversalData.bannerColor,
  },
};

function MyApp() {
  // Orders handed over to wait for Wi-Fi go by themselves while the app runs.
  useSendingOnWifi();
  useAfterFirstFrame(preloadScreens);
  // Insets known from the first frame: waiting to measure them would draw one blank frame.
  return (
    <SafeAreaProvider initialMetrics={launchMetrics}>
      <StatusBar style="light" />
      {/* The whole app is the page's main content (the web's landmark). */}
      <View role="main" style={styles.main}>
        <NavigationContainer
          theme={appTheme}
          linking={linking}
          documentTitle={{ formatter: () => 'Lumora' }}
        >
          <Stack.Navigator
            initialRouteName="MainPage"
            screenLayout={ScreenLayout}
            screenOptions={({ navigation }) => ({
              headerStyle: { backgroundColor: UniversalData.bannerColor },
              headerTintColor: UniversalData.textWhiteColor,
              ...navigationFacility.backControl(BACK_LABEL, () => navigation.goBack()),
            })}
          >
            <Stack.Screen name="MainPage" component={MainPage} options={{ headerShown: false }} />
            <Stack.Screen
              name="NewOrder"
              component={NewOrder}
              options={{ title: NEW_ORDER_TITLE }}
            />
            <Stack.Screen
              name="LocalOrderDetailPage"
              component={LocalOrderDetailPage}
              options={{
                title: 'Detalji porudžbine',
                headerTitle: (props) => <FocusedHeaderTitle {...props} />,
              }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </View>
      <StatusBarBackground />
      <toast.Host />
    </SafeAreaProvider>
  );
}

/** The holders sit above every screen and are made on their first lookup. */
const appHolders = [
  holder(ImagesProvider, () => new ImagesProvider()),
  holder(DbProvider, () => new DbProvider()),
  holder(WifiSender, (lookup) => new WifiSender(lookup(DbProvider))),
];

type StoreHolding = 'asking' | 'here' | 'elsewhere';

/** Whether this tab holds the order store; phones always do. */
function useStoreHolding(isSetUp: boolean): { holding: StoreHolding; takeOver: () => void } {
  const [holding, setHolding] = useState<StoreHolding>('asking');
  useEffect(() => {
    if (!isSetUp) return;
    // An order this tab is sending is kept here before another tab takes the store over.
    tabOwner.onAskedToLetGo(() => noSendsUnderWay());
    let isMounted = true;
    tabOwner.claim().then(
      (isHere) => {
        if (isMounted) setHolding(isHere ? 'here' : 'elsewhere');
      },
      (error: unknown) => {
        debugLog(`store holding: ${errorText(error)}`);
        if (isMounted) setHolding('here');
      },
    );
    return () => {
      isMounted = false;
    };
  }, [isSetUp]);
  const takeOver = () => {
    tabOwner.takeOver().then(
      () => setHolding('here'),
      (error: unknown) => debugLog(`store holding: ${errorText(error)}`),
    );
  };
  return { holding, takeOver };
}

export function Root() {
  const isSetUp = UniversalData.setupProblem === null;
  const { holding, takeOver } = useStoreHolding(isSetUp);
  useEffect(() => {
    if (holding === 'here') void discardUnusedPhotoCopies();
  }, [holding]);
  // A build without a safe shop address says so instead of failing at launch.
  if (!isSetUp) return <SetupErrorPage />;
  // The page's pre-drawn home screen stays in view until the app knows it may open the store.
  if (holding === 'asking') return <MainPageShell />;
  // A tab that cannot keep orders sends none: it shows only that the app is open elsewhere.
  if (holding === 'elsewhere') return <OtherTabPage onContinueHere={takeOver} />;
  return (
    <HolderRegistration holders={appHolders}>
      <MyApp />
    </HolderRegistration>
  );
}

export function main(): void {
  registerRootComponent(Root);
  keepAppOnDevice();
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
