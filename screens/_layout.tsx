import { Stack } from 'expo-router';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FeaturesProvider } from '@/features';
import { NotificationWrapper } from '@/notifications/NotificationWrapper';
import { AuthProvider, startupGate } from '@/session';
import { useTextFonts } from '@/ui/appFonts';
import { AlertHost } from '@/ui/AlertHost';
import { releaseHiddenFocus } from '@/ui/hiddenFocus';

export { ErrorBoundary } from '@/ui/screen/ScreenErrorBoundary';

releaseHiddenFocus();

export default function RootLayout() {
  const [fontsLoaded, fontError] = useTextFonts();
  // The Arabic font is drawn from the first screen on; a font that fails still lets the app start.
  if (!fontsLoaded && !fontError) return null;

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <AuthProvider>
          <FeaturesProvider>
            <NotificationWrapper>
              <Stack
                screenOptions={{ headerShown: false, animation: 'slide_from_bottom' }}
                screenLayout={startupGate}
              />
            </NotificationWrapper>
          </FeaturesProvider>
        </AuthProvider>
        <AlertHost />
      </View>
    </SafeAreaProvider>
  );
}

// Phones get right to left from the root style; react-native-web knows no "direction" style
// and takes it from the page's dir="rtl".
const styles = StyleSheet.create({
  root: Platform.OS === 'web' ? { flex: 1 } : { flex: 1, direction: 'rtl' },
});
