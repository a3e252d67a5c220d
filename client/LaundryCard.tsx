/*
 * Draws one laundry as a card and opens its details page on a tap. The record's fields pass
 * through readers before use, so the markup works with a plain flag, texts and a count. The open
 * flag picks the tag and the icon colour, and the reviews feature decides whether a count stands
 * beside the rating. The distance arrives as finished text, and an empty one leaves its label out.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Laundry } from '@/backend/records';
import { readId } from '@/format/ids';
import { isOpen } from '@/format/open';
import { shownText } from '@/format/shown';
import { ratingText } from '@/format/rating';
import { readCount } from '@/format/talk';
import { useFeature } from '@/features';
import { Icon } from '@/ui/Icon';
import { PressableCard } from '@/ui/PressableCard';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, WRAP_LINES } from '@/ui/theme';

// The home list's own tags and glyph colours.
const OPEN_TAG = { label: 'مفتوح', color: '#166534', background: '#dcfce7' } as const;
const CLOSED_TAG = { label: 'مغلق', color: '#991b1b', background: '#fee2e2' } as const;
/**
 * The shirt icon repeats the open or closed state that the tag gives in words.
 */
const SHIRT_OPEN = '#2563eb';
const SHIRT_CLOSED = '#94a3b8';

/** One laundry on the client home: name, rating, address and open tag; a tap opens it. */
export function LaundryCard({ laundry, distance = '' }: { laundry: Laundry; distance?: string }) {
  // Read once and used for both the tag and the icon, so the two cannot disagree.
  const open = isOpen(laundry.is_open);
  // With reviews, the figure is what clients who ordered said, and how many of them.
  const count = useFeature('reviews') ? readCount(laundry.rating_count) : 0;
  const tag = open ? OPEN_TAG : CLOSED_TAG;
  // Also sent along as a route parameter. When it is empty, the card's accessibility label falls
  // back to the address, so a screen reader still has something to say.
  const name = shownText(laundry.laundry_name);
  // A null here leaves onPress undefined, but the card is still drawn with all its details.
  const id = readId(laundry.id);
  // A laundry whose id cannot travel in the route opens nothing.
  const openLaundry =
    id === null
      ? undefined
      : () => router.push({ pathname: '/(client)/laundry_details', params: { id, name } });
  // A count of 0 means either that the feature is off or that there are no reviews yet; both show
  // the rating alone. With a count of 12, the rating is followed by (12).
  return (
    <PressableCard
      accessibilityLabel={name || shownText(laundry.address)}
      testID="laundry-card"
      onPress={openLaundry}
      style={styles.card}
    >
      <View style={styles.cardIcon}>
        <Icon name="shirt" size={30} color={open ? SHIRT_OPEN : SHIRT_CLOSED} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.nameRow}>
          <Text bold style={styles.laundryName} numberOfLines={WRAP_LINES}>
            {name}
          </Text>
          <View style={styles.rating}>
            <Icon name="star" size={14} color="#f59e0b" />
            <Text style={styles.ratingText}>
              {count > 0 ? `${ratingText(laundry.rating)} (${count})` : ratingText(laundry.rating)}
            </Text>
          </View>
        </View>
        <Text style={styles.address} numberOfLines={WRAP_LINES}>
          {shownText(laundry.address)}
        </Text>
        <View style={styles.cardFooter}>
          <View style={[styles.tag, { backgroundColor: tag.background }]}>
            <Text bold style={[styles.tagText, { color: tag.color }]}>
              {tag.label}
            </Text>
          </View>
          <Text style={styles.delivery}>📦 توصيل متاح</Text>
          {distance !== '' ? (
            <Text style={styles.delivery} testID="laundry-distance">{`📍 ${distance}`}</Text>
          ) : null}
        </View>
      </View>
    </PressableCard>
  );
}

/**
 * The body takes the width left beside the fixed 56-wide icon. Inside it the name may shrink, so a
 * long one wraps instead of pushing the rating out of the row.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardIcon: {
    width: 56,
    height: 56,
    borderRadius: radii.md,
    backgroundColor: '#eff6ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  laundryName: { flexShrink: 1, fontSize: 16 },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: '#fffbeb',
    borderRadius: radii.sm,
    paddingHorizontal: 6,
  },
  ratingText: { fontSize: 12 },
  address: { color: colors.textMuted, fontSize: 13 },
  cardFooter: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 4 },
  tag: { borderRadius: radii.sm, paddingHorizontal: spacing.sm, paddingVertical: 1 },
  tagText: { fontSize: 12 },
  delivery: { color: colors.textMuted, fontSize: 12 },
});
