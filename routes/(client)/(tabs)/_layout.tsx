import { Tabs } from 'expo-router';

import {
  tabIcon,
  tabIconStyle as TAB_ICON,
  tabItemStyle as TAB_ITEM,
  tabLabelStyle as TAB_LABEL,
} from '@/ui/tabBar';

export { ErrorBoundary } from '@/ui/screen';

const ACTIVE = '#1976d2';

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: ACTIVE,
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
