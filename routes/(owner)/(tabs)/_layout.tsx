/*
 * Lays out the owner's three tabs under a translucent bar placed over the content. Each tab gives
 * `tabIcon` a pair of glyph names, and the component it returns picks one by focus while the
 * navigator supplies the tint.
 */
import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';

import { Icon } from '@/ui/Icon';
import {
  tabIconStyle as TAB_ICON,
  tabItemStyle as TAB_ITEM,
  tabLabelStyle as TAB_LABEL,
} from '@/ui/tabBar';

const ACTIVE = '#1976d2';
const INACTIVE = '#94a3b8';

/**
 * Names of the filled and outlined glyph for one tab.
 */
type Glyphs = { active: string; inactive: string };

/**
 * Builds the icon renderer for one tab: the pair is fixed when the options are written, while
 * focus and colour arrive when the bar draws.
 */
function tabIcon({ active, inactive }: Glyphs) {
  function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    // The chosen name is also the `testID`, so the drawn state can be told from outside: the home
    // tab gives `grid` when focused and `grid-outline` otherwise.
    const name = focused ? active : inactive;
    return <Icon name={name} size={24} color={color} testID={name} />;
  }
  return TabIcon;
}

export default function OwnerTabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: ACTIVE,
        tabBarInactiveTintColor: INACTIVE,
        // The bar floats over the lower edge; the tab screens scroll beneath it.
        tabBarStyle: {
          position: 'absolute',
          height: 65,
          paddingTop: 0,
          paddingBottom: 0,
          backgroundColor: 'rgba(255,255,255,0.96)',
          borderTopWidth: 0,
          elevation: 12,
          shadowColor: '#0f172a',
          shadowOpacity: 0.08,
          shadowRadius: 12,
          shadowOffset: { width: 0, height: -2 },
        },
        tabBarItemStyle: TAB_ITEM,
        tabBarIconStyle: TAB_ICON,
        tabBarLabelStyle: TAB_LABEL,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'الرئيسية',
          tabBarIcon: tabIcon({ active: 'grid', inactive: 'grid-outline' }),
        }}
      />
      <Tabs.Screen
        name="orders_history"
        options={{
          title: 'الطلبات',
          tabBarIcon: tabIcon({ active: 'list', inactive: 'list-outline' }),
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'الإعدادات',
          tabBarIcon: tabIcon({ active: 'settings', inactive: 'settings-outline' }),
        }}
      />
    </Tabs>
  );
}
