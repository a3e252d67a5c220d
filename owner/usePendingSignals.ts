import { useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

/**
 * While orders wait for acceptance: the tab shows their number as a badge, and the returned
 * value pulses (1 → 1.08 → 1), for the pending counter's scale. Off, nothing is set or moved.
 */
export function usePendingSignals(waiting: number, on: boolean): Animated.Value {
  const navigation = useNavigation();
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!on) return;
    navigation.setOptions({ tabBarBadge: waiting > 0 ? waiting : undefined });
  }, [navigation, waiting, on]);

  useEffect(() => {
    if (!on || waiting === 0) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, {
          toValue: 1.08,
          duration: 600,
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.timing(pulse, {
          toValue: 1,
          duration: 600,
          useNativeDriver: Platform.OS !== 'web',
        }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [pulse, waiting, on]);

  return pulse;
}
