import { Tabs } from 'expo-router';

import {
  tabBarHeight,
  tabIcon,
  tabIconStyle as TAB_ICON,
  tabItemStyle as TAB_ITEM,
  tabLabelStyle as TAB_LABEL,
  useGatedTabs,
} from '@/ui/tabBar';

export { ErrorBoundary } from '@/ui/screen';

const ACTIVE = '#1976d2';
// The library's grey (#8e8e8f) is too faint on white to read; this one keeps 4.5:1.
const INACTIVE = '#64748b';

/** The courier's tabs; a leg's own screen is reached from the list and has no tab. */
export default function DeliveryLayout() {
  const gated = useGatedTabs();
  return (
    <Tabs
      {...gated}
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: ACTIVE,
        tabBarInactiveTintColor: INACTIVE,
        tabBarStyle: { ...tabBarHeight(60), paddingTop: 0, paddingBottom: 0 },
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
