import { Tabs } from 'expo-router';

import { Icon } from '@/ui/Icon';
import { fonts } from '@/ui/theme';

const ACTIVE = '#1976d2';

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: ACTIVE,
        tabBarStyle: { height: 60, paddingBottom: 6, paddingTop: 6 },
        tabBarLabelStyle: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 18 },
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
