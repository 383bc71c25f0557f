import type { ReactNode, Ref } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { Banner } from './banner';
import { COLUMN_MAX_WIDTH } from './photo_grid';
import { StatusBarBackground } from './status_bar_background';
import { UniversalData } from '../utils/universal_data';

/** The home screen's heading. */
const HOME_TITLE = 'Lista porudžbina';

/**
 * The safe area as known before the first frame: phones report theirs at launch; a browser
 * measures its own only after a frame, so until then it has none rather than a blank page.
 */
export const launchMetrics: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
};

/** The home screen's page, column and banner with its heading; the screen draws the rest into it. */
export function HomeFrame({
  children,
  headingRef,
}: {
  children?: ReactNode;
  /** The heading, which the screen moves the focus to when the customer comes back to it. */
  headingRef?: Ref<Text>;
}) {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.body}>
        <Banner style={styles.bannerContent}>
          {/* The page's first heading: a heading role alone would make it level two. */}
          <Text
            ref={headingRef}
            role="heading"
            aria-level={1}
            // The live screen focuses it itself, never as a Tab stop (the web; the phones ignore
            // it); the page as served has nothing to focus.
            {...((headingRef === undefined ? {} : { tabIndex: -1 }) as object)}
            style={styles.heading}
          >
            {HOME_TITLE}
          </Text>
        </Banner>
        {children}
      </View>
    </SafeAreaView>
  );
}

/**
 * The home screen as it looks before the app can act, drawn where the live screen will draw
 * itself: the frame, and what the screen gives it to show before the app can act.
 */
export function HomeShell({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={launchMetrics}>
      <View role="main" style={styles.shellPage}>
        <HomeFrame>{children}</HomeFrame>
      </View>
      <StatusBarBackground />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The navigator draws this behind the live screen.
  shellPage: { flex: 1, backgroundColor: UniversalData.pageColor },
  // A wide window shows a centred column of a tablet's width.
  body: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  bannerContent: {
    alignItems: 'center',
    // Below the "Nova porudžbina" control, so a narrow screen keeps both readable.
    paddingTop: 84,
  },
  heading: { color: UniversalData.textWhiteColor, fontSize: 22, fontWeight: '600' },
});
