import { Tabs } from 'expo-router';

import { Icon } from '@/ui/Icon';
import {
  tabIconStyle as TAB_ICON,
  tabItemStyle as TAB_ITEM,
  tabLabelStyle as TAB_LABEL,
} from '@/ui/tabBar';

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
          tabBarIcon: ({ color }) => <Icon name="home" size={24} color={color} testID="home" />,
        }}
      />
      <Tabs.Screen
        name="orders"
        options={{
          title: 'طلباتي',
          tabBarIcon: ({ color }) => <Icon name="list" size={24} color={color} testID="list" />,
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: 'حسابي',
          tabBarIcon: ({ color }) => <Icon name="person" size={24} color={color} testID="person" />,
        }}
      />
    </Tabs>
  );
}
