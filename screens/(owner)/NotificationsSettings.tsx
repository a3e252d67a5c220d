/*
 * Shows a card of notification switches for the owner, one row per preference. A fixed list
 * supplies the text and icon of the rows, a single state record holds their on/off values, and the
 * two meet on the shared preference key. A tap travels from the row through onToggle to toggle,
 * which stores a new record, and the redraw hands the row its new value.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

export { ErrorBoundary } from '@/ui/screen';

/**
 * The Record type of the defaults makes the compiler demand a value for each key added here. The
 * list of rows has no such check: a new key needs its entry there by hand, or it gets no switch.
 */
type PreferenceKey = 'newOrders' | 'orderUpdates' | 'systemNews' | 'offers';

const preferences: readonly {
  key: PreferenceKey;
  title: string;
  subtitle: string;
  icon: string;
}[] = [
  {
    key: 'newOrders',
    title: 'تنبيهات الطلبات الجديدة',
    subtitle: 'الحصول على إشعار فور وصول طلب جديد',
    icon: 'bell-ring-outline',
  },
  {
    key: 'orderUpdates',
    title: 'تحديثات حالة الطلب',
    subtitle: 'تنبيهات عند تغيير العميل لحالة الطلب',
    icon: 'update',
  },
  {
    key: 'systemNews',
    title: 'أخبار النظام',
    subtitle: 'تنبيهات حول التحديثات والصيانة',
    icon: 'cog-outline',
  },
  {
    key: 'offers',
    title: 'العروض والخصومات',
    subtitle: 'إعلانات حول ميزات الاشتراك الجديدة',
    icon: 'sale',
  },
];

// Every opening starts here; nothing keeps or sends the switches yet.
const defaults: Record<PreferenceKey, boolean> = {
  newOrders: true,
  orderUpdates: true,
  systemNews: false,
  offers: true,
};

export default function NotificationsSettings() {
  // The first state is the module-level object itself, so updates have to copy it; a change made
  // in place would carry over to the next opening.
  const [values, setValues] = useState(defaults);
  // Works from the latest state, not the rendered one, so two taps before a redraw both count:
  // offers goes true, false, true. The computed key must follow the spread, otherwise the old
  // value would win.
  const toggle = (key: PreferenceKey) =>
    setValues((current) => ({ ...current, [key]: !current[key] }));

  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="إعدادات التنبيهات"
        backIcon="arrow-forward"
        fallback="/(owner)/(tabs)/settings"
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          {preferences.map((p) => (
            <SettingItem
              key={p.key}
              title={p.title}
              subtitle={p.subtitle}
              icon={p.icon}
              value={values[p.key]}
              onToggle={() => toggle(p.key)}
            />
          ))}
        </View>
        <Button title="حفظ الإعدادات" onPress={noop} />
      </ScrollView>
    </View>
  );
}

function noop() {}

type SettingItemProps = {
  title: string;
  subtitle: string;
  icon: string;
  value: boolean;
  onToggle: () => void;
};

/**
 * Holds no state. onToggle takes no argument, so the value reported by the switch is dropped and
 * the parent flips its own. The title also labels the switch.
 */
function SettingItem({ title, subtitle, icon, value, onToggle }: SettingItemProps) {
  return (
    <View style={styles.item}>
      <View style={styles.tile}>
        <Icon name={icon} font="material" size={22} color="#475569" />
      </View>
      <View style={styles.texts}>
        <Text bold style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Switch value={value} onValueChange={onToggle} label={title} />
    </View>
  );
}

/**
 * texts takes the width left between the tile and the switch, so a long subtitle wraps instead of
 * pushing the switch out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.xl },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tile: {
    width: 42,
    height: 42,
    borderRadius: radii.sm,
    backgroundColor: '#f1f5f9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 12, color: colors.textMuted },
});
