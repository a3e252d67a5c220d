/*
 * Lists the courier's legs for the day and opens one when its card is tapped. The list reloads on
 * focus, on a pull, and when a live event says that an assignment or a conversation has changed.
 * All these paths run the same request, so no event data is merged into the list by hand.
 */
import { type Href, router } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { courierGetLegs } from '@/backend/courier';
import { CourierGate } from '@/courier/CourierGate';
import { LegCard } from '@/courier/LegCard';
import { useFeature } from '@/features';
import { useLiveEvent, useRelayEvent } from '@/notifications/liveEvents';
import { useAuth } from '@/session';
import { BusyView } from '@/ui/BusyView';
import { EmptyState } from '@/ui/EmptyState';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useScreenLoad } from '@/ui/screen';
import { colors, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

export { ErrorBoundary } from '@/ui/screen';

export default function CourierOrdersScreen() {
  return (
    <CourierGate>
      <LegsList />
    </CourierGate>
  );
}

function LegsList() {
  const { user } = useAuth();
  const load = useCallback(() => courierGetLegs(), []);
  // refresh belongs to the pull gesture and its indicator, while reload serves the events.
  const { data, firstLoad, refreshing, refresh, reload } = useScreenLoad(load, {
    onFocus: true,
    skip: user?.role !== 'delivery',
  });
  // A new assignment arrives as a notification of its own.
  useLiveEvent((event) => {
    // Other event types are ignored, so they cost no request.
    if (event.type === 'leg_assigned') reload();
  });
  // A message in one of the legs' conversations changes its card's unread count.
  const chat = useFeature('chat');
  const { stillShown } = useStillShown();
  useRelayEvent((event) => {
    // Messages reload the list only with the chat feature on and while stillShown reports true; a
    // return to the screen is covered by the load on focus.
    if (chat && event.name === 'order_message' && stillShown()) reload();
  });
  const legs = data ?? [];
  // The id is sent as a string because it becomes a route parameter; the leg screen turns it back
  // into a number.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="مهام اليوم" />
      {firstLoad ? (
        <BusyView text="جاري تحميل المهام..." />
      ) : (
        <FlatList
          data={legs}
          keyExtractor={(leg) => String(leg.id)}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          ListEmptyComponent={<EmptyState icon="bicycle-outline" text="لا توجد مهام اليوم" />}
          renderItem={({ item }) => (
            <LegCard
              leg={item}
              onOpen={() =>
                router.push({
                  pathname: '/(delivery)/leg',
                  params: { id: String(item.id) },
                } as Href)
              }
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.md },
});
