/*
 * Lays out the owner's three bottom tabs, home, orders and settings, with a bar that overlaps the
 * content. Each tab has one icon pair.
 */
import { Tabs } from 'expo-router';

import {
  OWNER_TAB_BAR_HEIGHT,
  tabBarHeight,
  tabIcon,
  tabIconStyle as TAB_ICON,
  tabItemStyle as TAB_ITEM,
  tabLabelStyle as TAB_LABEL,
  useGatedTabs,
} from '@/ui/tabBar';

export { ErrorBoundary } from '@/ui/screen';

const ACTIVE = '#1976d2';
const INACTIVE = '#94a3b8';

export default function OwnerTabsLayout() {
  // Spread first onto Tabs, so the screenOptions written below replace any that came with it.
  const gated = useGatedTabs();
  // The zero paddings follow the height spread and so override any paddings in it. With absolute
  // positioning the bar takes no layout space of its own. The shadow's offset of -2 casts it
  // upwards over the content; Android draws from elevation, iOS from the shadow values.
  return (
    <Tabs
      {...gated}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: ACTIVE,
        tabBarInactiveTintColor: INACTIVE,
        // The bar floats over the lower edge; the tab screens scroll beneath it.
        tabBarStyle: {
          position: 'absolute',
          ...tabBarHeight(OWNER_TAB_BAR_HEIGHT),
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
          tabBarIcon: tabIcon('grid', 'grid-outline'),
        }}
      />
      <Tabs.Screen
        name="orders_history"
        options={{
          title: 'الطلبات',
          tabBarIcon: tabIcon('list', 'list-outline'),
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'الإعدادات',
          tabBarIcon: tabIcon('settings', 'settings-outline'),
        }}
      />
    </Tabs>
  );
}
