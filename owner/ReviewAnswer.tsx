/*
 * Shows the client's review of an order and lets the owner answer it once. The review is read from
 * the order prop, so the prop decides between the two layouts: a stored answer is displayed as
 * text, a missing one gives the form. Publishing runs through useSubmit and reportOutcome, and on
 * success onAnswered tells the parent, whose refreshed order then replaces the form with the
 * answer.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ownerAnswerReview } from '@/backend/talk';
import { readOrderReview } from '@/format/talk';
import { useFeature } from '@/features';
import { Button } from '@/ui/Button';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { StarsShown } from '@/ui/Stars';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

/** The client's review on the owner's order screen, with the one public answer. */
export function ReviewAnswer({
  orderId,
  order,
  onAnswered,
}: {
  orderId: string;
  order: unknown;
  onAnswered: () => void;
}) {
  const reviews = useFeature('reviews');
  const [answer, setAnswer] = useState('');
  const { busy, submit } = useSubmit();
  // An unreadable order and an order without a review both end as null, and the card is then not
  // drawn.
  const review = readOrderReview(order)?.review ?? null;
  // The feature check comes after the hooks have run, since their order must not depend on it.
  if (!reviews || !review) return null;

  // The answer goes out trimmed, and the button is disabled while the trimmed text is empty, so
  // send needs no check of its own.
  const send = () =>
    submit(
      () => ownerAnswerReview(orderId, answer.trim()),
      (outcome) =>
        reportOutcome(outcome, {
          // Only success clears the draft; after a refusal or a lost connection the text remains
          // for another try.
          success: () => {
            showAlert('تم نشر الرد');
            setAnswer('');
            onAnswered();
          },
          refused: { title: 'تعذر نشر الرد', fallback: 'حاول مرة أخرى' },
          failed: { title: 'خطأ في الاتصال', message: 'تعذر نشر الرد، حاول مرة أخرى' },
        }),
    );

  return (
    <View style={styles.card}>
      <Text bold style={styles.title}>
        تقييم العميل
      </Text>
      <StarsShown value={review.stars} size={20} />
      {review.comment ? <Text style={styles.text}>{review.comment}</Text> : null}
      {review.answer ? (
        <View style={styles.answer}>
          <Text bold style={styles.answerTitle}>
            ردك
          </Text>
          <Text style={styles.text}>{review.answer}</Text>
        </View>
      ) : (
        <>
          <TextField
            boxed
            multiline
            maxLength={1000}
            value={answer}
            onChangeText={setAnswer}
            placeholder="اكتب ردك على التقييم (يظهر للجميع)"
            aria-label="الرد على التقييم"
            style={styles.field}
          />
          <Button title="نشر الرد" onPress={send} busy={busy} disabled={answer.trim() === ''} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { fontSize: 16 },
  text: { fontSize: 14 },
  field: { minHeight: 72, textAlignVertical: 'top' },
  answer: {
    backgroundColor: colors.background,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: 2,
  },
  answerTitle: { fontSize: 13, color: colors.textMuted },
});
