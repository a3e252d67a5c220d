import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { getLaundryReviews } from '@/backend/talk';
import { useFeature } from '@/features';
import { useScreenLoad } from '@/ui/screen';
import { StarsShown } from '@/ui/Stars';
import { Text } from '@/ui/Text';
import { colors, radii, spacing } from '@/ui/theme';

const LATEST = 3;

/** The laundry's average, its count and the latest reviews, above its services. */
export function LaundryReviews({ laundryId, skip }: { laundryId: string; skip: boolean }) {
  const reviews = useFeature('reviews');
  const load = useCallback(() => getLaundryReviews(laundryId), [laundryId]);
  const { data } = useScreenLoad(load, { skip: skip || !reviews });
  if (!reviews || !data) return null;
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
        <View key={r.orderId} style={styles.review}>
          <View style={styles.reviewHead}>
            <Text bold style={styles.name}>
              {r.clientName}
            </Text>
            <StarsShown value={r.stars} size={14} />
          </View>
          {r.comment ? <Text style={styles.text}>{r.comment}</Text> : null}
          {r.answer ? <Text style={styles.answer}>{`رد المغسلة: ${r.answer}`}</Text> : null}
        </View>
      ))}
    </View>
  );
}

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
  review: {
    gap: 2,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  reviewHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { fontSize: 14 },
  text: { fontSize: 13 },
  answer: { fontSize: 13, color: colors.textMuted },
});
