import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { UniversalData } from '../utils/universal_data';

export function MainPage() {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.banner}>
        <Text accessibilityRole="header" style={styles.heading}>
          Lista porudžbina
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: {
    height: 250,
    backgroundColor: UniversalData.bannerColor,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
    alignItems: 'center',
    paddingTop: 40,
  },
  heading: { color: UniversalData.textWhiteColor, fontSize: 22, fontWeight: '600' },
});
