/*
 * Fetches a laundry's reviews and shows a summary line, the first few reviews and, when there are
 * more, a link to the full list. With the reviews feature off it neither fetches nor draws
 * anything.
 */
import { router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getLaundryReviews } from '@/backend/talk';
import { useFeature } from '@/features';
import { useScreenLoad } from '@/ui/screen';
import { Text } from '@/ui/Text';
import { colors, radii, spacing, touchTarget } from '@/ui/theme';

import { ReviewItem } from './ReviewItem';

/**
 * Both the number of reviews drawn and the threshold for the link: a count of 3 shows no link, a
 * count of 4 does.
 */
const LATEST = 3;

type Props = { laundryId: string; laundryName: string; skip: boolean };

/** The laundry's average, its count and the latest reviews, above its services. */
export function LaundryReviews({ laundryId, laundryName, skip }: Props) {
  const reviews = useFeature('reviews');
  const load = useCallback(() => getLaundryReviews(laundryId), [laundryId]);
  // The hook is called on every render, as React requires, and is told to skip instead of being
  // left out by a condition.
  const { data } = useScreenLoad(load, { skip: skip || !reviews });
  // Also covers the time before data arrives, so the card appears only once it can be filled.
  if (!reviews || !data) return null;
  // The average is printed only with a count above 0 and a non-null average; otherwise the line
  // says there are no reviews yet. The reviews are taken in the order received, without sorting
  // here.
  return (
    <View style={styles.card} testID="laundry-reviews">
      <View style={styles.summary}>
        <Text bold style={styles.title}>
          التقييمات
        </Text>
        {data.count > 0 && data.average !== null ? (
          <Text bold style={styles.average}>{`${data.average} من 5 (${data.count} تقييم)`}</Text>
        ) : (
          <Text style={styles.muted}>لا توجد تقييمات بعد</Text>
        )}
      </View>
      {data.reviews.slice(0, LATEST).map((r) => (
        <ReviewItem key={r.orderId} review={r} />
      ))}
      {data.count > LATEST ? (
        <Pressable
          role="button"
          aria-label={`كل التقييمات (${data.count})`}
          onPress={() =>
            router.push({
              pathname: '/(client)/laundry_reviews',
              params: { id: laundryId, name: laundryName },
            })
          }
          style={({ pressed }) => [styles.all, pressed && styles.pressed]}
        >
          <Text bold style={styles.allText}>{`كل التقييمات (${data.count})`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * In the link's style, alignSelf follows the spread so that it wins over any value set there, and
 * the link spans the card.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  summary: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 15 },
  average: { fontSize: 14, color: '#b45309' },
  muted: { fontSize: 13, color: colors.textMuted },
  all: { ...touchTarget, alignSelf: 'stretch' },
  pressed: { opacity: 0.7 },
  allText: { color: colors.primary, fontSize: 14 },
});
