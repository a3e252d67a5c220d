import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BusyView } from '@/ui/BusyView';
import { Button } from '@/ui/Button';
import { logFailure } from '@/ui/logFailure';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { loadedScreens, loadScreens } from './load';
import type { ScreenKey } from './screens';

/**
 * The component a route file exports: its screen, drawn from the screens' chunk (web), with a
 * busy view while the chunk is on its way and a way to try again when it could not be fetched.
 */
export function routeScreen(key: ScreenKey) {
  function RouteScreen(props: object) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    const screens = loadedScreens();

    useEffect(() => {
      if (screens || failed) return;
      let live = true;
      loadScreens().then(
        () => live && setArrived(true),
        (error: unknown) => {
          logFailure('screens not fetched:', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screens, failed]);

    if (screens) {
      const Screen = screens[key]().default;
      return <Screen {...props} />;
    }
    if (!failed) return <BusyView />;
    return (
      <View style={styles.page}>
        <Text bold style={styles.title}>
          تعذر تحميل الصفحة
        </Text>
        <Button title="إعادة المحاولة" onPress={() => setFailed(false)} style={styles.retry} />
      </View>
    );
  }
  return RouteScreen;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: 18, textAlign: 'center' },
  retry: { alignSelf: 'stretch' },
});
