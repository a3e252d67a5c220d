/*
 * Lays out a single review from its props, with the name and stars on one line and the comment and
 * the laundry's answer below when they have text.
 */
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { Review } from '@/format/talk';
import { StarsShown } from '@/ui/Stars';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

/** One review as clients read it: the writer's first name, the stars, the comment, the answer. */
export function ReviewItem({ review, style }: { review: Review; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last in the array, so it can override the defaults, for example the
  // top border. An empty comment or answer renders no Text at all, so it takes up no line or gap.
  return (
    <View style={[styles.review, style]} testID="review">
      <View style={styles.head}>
        <Text bold style={styles.name}>
          {review.clientName}
        </Text>
        <StarsShown value={review.stars} size={14} />
      </View>
      {review.comment ? <Text style={styles.text}>{review.comment}</Text> : null}
      {review.answer ? <Text style={styles.answer}>{`رد المغسلة: ${review.answer}`}</Text> : null}
    </View>
  );
}

/**
 * The hairline sits on top of each review, dividing it from whatever is above it in a list.
 */
const styles = StyleSheet.create({
  review: {
    gap: 2,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { fontSize: 14 },
  text: { fontSize: 13 },
  answer: { fontSize: 13, color: colors.textMuted },
});
