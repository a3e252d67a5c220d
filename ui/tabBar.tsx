import { BottomTabBarHeightContext } from 'expo-router/js-tabs';
import { useContext } from 'react';
import type { ColorValue } from 'react-native';

import { Icon } from './Icon';
import { fonts } from './theme';
import { startupGate, useStartupSettled } from '@/session';

/** The owner's bar floats over the content: its tab screens pad their ends by this much. */
export const OWNER_TAB_BAR_HEIGHT = 65;

/** A bar of `height` that grows with its labels when the system's text is larger. */
export function tabBarHeight(height: number) {
  return { minHeight: height, height: 'auto' } as const;
}

/** The owner bar's measured height: the tab screens end that far above the window's edge. */
export function useOwnerTabBarInset(): number {
  const measured = useContext(BottomTabBarHeightContext);
  return Math.max(OWNER_TAB_BAR_HEIGHT, measured ?? 0);
}

// The Cairo font sits tall: the Arabic labels need a line of their own height,
// or the 60-unit bar clips their lower strokes on web.
export const tabItemStyle = { paddingVertical: 0 } as const;
// The 24-unit glyph may overhang its box; the label may not.
export const tabIconStyle = { height: 22 } as const;
export const tabLabelStyle = {
  fontFamily: fonts.regular,
  fontSize: 12,
  lineHeight: 21,
  marginTop: 0,
} as const;

/** A tab's icon at size 24 in the bar's tint, with one glyph for the active state and one otherwise. */
export function tabIcon(active: string, inactive: string = active) {
  function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    const name = focused ? active : inactive;
    return <Icon name={name} size={24} color={color} testID={name} />;
  }
  return TabIcon;
}

const noBar = () => null;

/**
 * The start-up gate of a tab group: the bar mounts at once, so a reload keeps the tab the address
 * named, but draws nothing until the session is settled; each screen waits behind the gate.
 */
export function useGatedTabs() {
  const settled = useStartupSettled();
  return { screenLayout: startupGate, tabBar: settled ? undefined : noBar };
}
