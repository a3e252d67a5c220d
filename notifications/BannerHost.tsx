import { createContext, useContext } from 'react';
import type { Animated } from 'react-native';

import { useOnTopLayer } from '@/ui/overlayLayers';

import { NotificationBanner } from './NotificationBanner';
import type { BannerContent } from './payload';

export type BannerState = {
  banner: BannerContent | null;
  offset: Animated.Value;
  onPress: () => void;
  /** The banner's call to action, where it has one. */
  action?: string;
};

/** The live layer's banner, for the hosts that draw it (the root, and each open sheet). */
export const BannerContext = createContext<BannerState | null>(null);

/** Draws the live banner when this host's layer is the topmost one. */
export function BannerHost() {
  const state = useContext(BannerContext);
  const onTop = useOnTopLayer();
  if (!state?.banner || !onTop) return null;
  return (
    <NotificationBanner
      content={state.banner}
      offset={state.offset}
      onPress={state.onPress}
      action={state.action}
    />
  );
}
