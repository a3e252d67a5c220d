import { useNavigation } from 'expo-router';
import { type RefObject, useCallback, useEffect, useRef } from 'react';

/**
 * For answers that arrive late: `mounted` says whether the screen still exists (state may be set),
 * `stillShown()` whether it is also the screen in front (it may alert or navigate). An answer
 * that arrives after the user left, or after another screen was pushed on top, does neither.
 */
export function useStillShown(): {
  mounted: RefObject<boolean>;
  isMounted: () => boolean;
  stillShown: () => boolean;
} {
  const navigation = useNavigation();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  const stillShown = useCallback(() => mounted.current && navigation.isFocused(), [navigation]);
  return { mounted, isMounted, stillShown };
}
