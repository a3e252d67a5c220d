/*
 * Draws a courier's leg as a card and opens the phone's dialler or maps app for it. Everything
 * shown comes from the `leg` prop and no state is held here, so a changed leg appears only when
 * the parent renders again. `LegCard` ends with `ReachClient`, which is exported so that it can
 * also be used without the card.
 */
import { StyleSheet, View } from 'react-native';

import type { CourierLeg } from '@/backend/courier';
import { MapView } from '@/platform/map';
import { regionAround } from '@/platform/mapTypes';
import { openAddress } from '@/platform/opener';
import { Button } from '@/ui/Button';
import { PressableCard } from '@/ui/PressableCard';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';
import { ChatButton } from '@/chat/ChatButton';
import { UnreadBadge } from '@/chat/UnreadBadge';
import { useFeature } from '@/features';

import { legName, legTitle, stateLabel } from './texts';

/**
 * A blank number does nothing, the same test that disables the call button.
 */
function callClient(phone: string) {
  if (phone.trim()) openAddress(`tel:${phone.trim()}`);
}

/**
 * The query carries the place, latitude first, with the client's name as its label: 31.04 and
 * 31.37 give `geo:0,0?q=31.04,31.37(name)`.
 */
function openInMaps(leg: CourierLeg) {
  if (!leg.point) return;
  const { latitude, longitude } = leg.point;
  openAddress(`geo:0,0?q=${latitude},${longitude}(${leg.clientName})`);
}

/** One leg of the list: what, for whom, where, and the two ways to reach the client. */
export function LegCard({ leg, onOpen }: { leg: CourierLeg; onOpen: () => void }) {
  // The map and the buttons sit outside `PressableCard`, so pressing them does not also run
  // `onOpen`. A leg that is done or failed loses its map but keeps its buttons.
  return (
    <View style={styles.card} testID="leg-card">
      <PressableCard
        onPress={onOpen}
        accessibilityLabel={legName(leg.kind, leg.orderId)}
        style={styles.open}
      >
        <View style={styles.row}>
          <Text bold style={styles.title}>
            {legTitle(leg.kind, leg.orderId)}
          </Text>
          <Text style={styles.state}>{stateLabel(leg.kind, leg.state)}</Text>
        </View>
        <Text>{leg.clientName || 'عميل'}</Text>
        <Text style={styles.muted}>{leg.address || 'لا يوجد عنوان'}</Text>
        <UnreadBadge order={{ unread_messages: leg.unreadMessages }} />
      </PressableCard>
      {leg.point && (leg.state === 'assigned' || leg.state === 'on_the_way') ? (
        <MapView
          initialRegion={regionAround(leg.point, 0.01)}
          marker={leg.point}
          interactive={false}
          accessibilityLabel={`خريطة موقع ${leg.clientName || 'العميل'}`}
          style={styles.map}
        />
      ) : null}
      <ReachClient leg={leg} />
    </View>
  );
}

/** The two ways to reach the client: a call, and the point in the phone's maps. */
export function ReachClient({ leg }: { leg: CourierLeg }) {
  // "Text, don't call": the conversation takes the call button's place.
  const textOnly = useFeature('chat') && leg.preferences?.text_only === true;
  // Both the chat feature and an explicit `text_only` of true are needed; with no preferences the
  // call button stays. `useFeature` stands first in the condition because a hook must run on every
  // render.
  return (
    <View style={styles.row}>
      {textOnly ? (
        <ChatButton orderId={String(leg.orderId)} style={styles.action} />
      ) : (
        <Button
          title="اتصال"
          icon="call"
          variant="tonal"
          disabled={!leg.clientPhone.trim()}
          onPress={() => callClient(leg.clientPhone)}
          style={styles.action}
        />
      )}
      <Button
        title="فتح في الخرائط"
        icon="map-outline"
        variant="tonal"
        disabled={!leg.point}
        onPress={() => openInMaps(leg)}
        style={styles.action}
      />
    </View>
  );
}

/**
 * `row` serves both components; `flex: 1` gives the two actions equal widths, and `overflow` clips
 * the map to its rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  open: { borderWidth: 0, padding: spacing.sm, gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: 16 },
  state: { color: colors.primary },
  muted: { color: colors.textMuted },
  action: { flex: 1 },
  map: { height: 120, borderRadius: radii.md, overflow: 'hidden' },
});
