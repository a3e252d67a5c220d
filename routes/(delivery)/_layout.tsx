/*
 * Lays out the courier's routes as a tab navigator: `orders` and `courier-profile` get a title and
 * an icon in the bar, while `leg` and `leg-chat` are registered with a null `href`, which keeps
 * them routable without a button.
 */
import { Tabs } from 'expo-router';

import {
  tabIcon,
  tabIconStyle as TAB_ICON,
  tabItemStyle as TAB_ITEM,
  tabLabelStyle as TAB_LABEL,
} from '@/ui/tabBar';

export { ErrorBoundary } from '@/ui/screen';

const ACTIVE = '#1976d2';

/** The courier's tabs; a leg's own screen is reached from the list and has no tab. */
export default function DeliveryLayout() {
  // With `history`, back from `leg-chat` returns to the screen it was opened from, not to the
  // first tab.
  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: ACTIVE,
        tabBarStyle: { height: 60, paddingTop: 0, paddingBottom: 0 },
        tabBarItemStyle: TAB_ITEM,
        tabBarIconStyle: TAB_ICON,
        tabBarLabelStyle: TAB_LABEL,
      }}
    >
      <Tabs.Screen name="orders" options={{ title: 'مهامي', tabBarIcon: tabIcon('list') }} />
      <Tabs.Screen
        name="courier-profile"
        options={{ title: 'حسابي', tabBarIcon: tabIcon('person') }}
      />
      <Tabs.Screen name="leg" options={{ href: null }} />
      <Tabs.Screen name="leg-chat" options={{ href: null }} />
    </Tabs>
  );
}
