import { Tabs } from 'expo-router';

import { startupGate, useStartupSettled } from '@/session';
import {
  tabIcon,
  tabIconStyle as TAB_ICON,
  tabItemStyle as TAB_ITEM,
  tabLabelStyle as TAB_LABEL,
} from '@/ui/tabBar';

export { ErrorBoundary } from '@/ui/screen';

const ACTIVE = '#1976d2';
// The library's grey (#8e8e8f) is too faint on white to read; this one keeps 4.5:1.
const INACTIVE = '#64748b';

const noBar = () => null;

export default function TabsLayout() {
  // The bar mounts at once, so it keeps the tab the address named; it is drawn with its screens.
  const settled = useStartupSettled();
  return (
    <Tabs
      screenLayout={startupGate}
      tabBar={settled ? undefined : noBar}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: ACTIVE,
        tabBarInactiveTintColor: INACTIVE,
        tabBarStyle: { height: 60, paddingTop: 0, paddingBottom: 0 },
        tabBarItemStyle: TAB_ITEM,
        tabBarIconStyle: TAB_ICON,
        tabBarLabelStyle: TAB_LABEL,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'الرئيسية',
          tabBarIcon: tabIcon('home'),
        }}
      />
      <Tabs.Screen
        name="orders"
        options={{
          title: 'طلباتي',
          tabBarIcon: tabIcon('list'),
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: 'حسابي',
          tabBarIcon: tabIcon('person'),
        }}
      />
    </Tabs>
  );
}
