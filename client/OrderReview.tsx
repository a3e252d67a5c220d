/*
 * Shows the review part of an order as a form while it can be edited, and as plain text
 * afterwards. The form's values are the client's unsaved changes laid over the stored review. A
 * successful save clears those changes and tells the caller, whose refreshed order then supplies
 * what is shown.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clientReviewOrder } from '@/backend/talk';
import { readOrderReview } from '@/format/talk';
import { useFeature } from '@/features';
import { Button } from '@/ui/Button';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { showAlert } from '@/ui/showAlert';
import { StarsInput, StarsShown } from '@/ui/Stars';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radii, spacing } from '@/ui/theme';

/**
 * The client's review of a completed order: stars and an optional comment, once, changeable
 * while the back end says so; afterwards it is shown with the laundry's answer.
 */
export function OrderReview({
  orderId,
  order,
  onSaved,
}: {
  orderId: string;
  order: unknown;
  onSaved: () => void;
}) {
  const reviews = useFeature('reviews');
  // The order comes in untyped, so the review part has to be read out of it; without one, nothing
  // is drawn.
  const part = readOrderReview(order);
  // What the client changed; until then the form shows what was written before.
  const [draft, setDraft] = useState<{ stars?: number; comment?: string }>({});
  const { busy, submit } = useSubmit();
  const stored = part?.review ?? null;
  // A change wins over the stored value, and 0 means no stars yet, which keeps the send button
  // disabled. With 4 stored the form opens on 4, and a tap on 5 shows 5 while the stored value
  // stays 4.
  const stars = draft.stars ?? stored?.stars ?? 0;
  // The ?? operator passes over only null and undefined, so a comment the client has cleared stays
  // empty instead of springing back to the stored one.
  const comment = draft.comment ?? stored?.comment ?? '';
  // Spreads the previous draft so that changing the stars keeps an edited comment; the comment
  // setter does the same for the stars.
  const setStars = (n: number) => setDraft((d) => ({ ...d, stars: n }));
  const setComment = (text: string) => setDraft((d) => ({ ...d, comment: text }));

  // Placed after the hooks, which must run in the same order on every render.
  if (!reviews || !part) return null;
  const { review, editable } = part;

  // Sends stars and comment together, so changing one resubmits the other as shown. After a
  // refusal or a failure the draft is kept for another try.
  const send = () =>
    submit(
      () => clientReviewOrder(orderId, stars, comment.trim()),
      (outcome) =>
        reportOutcome(outcome, {
          // With the draft gone, the form falls back to the order it was given, so onSaved has to
          // bring in the updated order for the new review to show.
          success: () => {
            showAlert('شكراً لتقييمك');
            setDraft({});
            onSaved();
          },
          refused: { title: 'تعذر حفظ التقييم', fallback: 'حاول مرة أخرى' },
          failed: { title: 'خطأ في الاتصال', message: 'تعذر حفظ التقييم، حاول مرة أخرى' },
        }),
    );

  // There are three cases: the form while editable, the stored review once it is not, and a notice
  // that the time is over if none was written. The laundry's answer is added below whenever the
  // review has one, even while the form is open.
  return (
    <View style={styles.card}>
      <Text bold style={styles.title}>
        {review ? 'تقييمك' : 'قيّم طلبك'}
      </Text>
      {editable ? (
        <>
          <StarsInput value={stars} onChange={setStars} disabled={busy} />
          <TextField
            boxed
            multiline
            maxLength={1000}
            value={comment}
            onChangeText={setComment}
            placeholder="أضف تعليقاً (اختياري)"
            aria-label="تعليق التقييم"
            style={styles.comment}
          />
          <Button
            title={review ? 'تعديل التقييم' : 'إرسال التقييم'}
            onPress={send}
            busy={busy}
            disabled={stars === 0}
          />
        </>
      ) : review ? (
        <>
          <StarsShown value={review.stars} size={20} />
          {review.comment ? <Text style={styles.text}>{review.comment}</Text> : null}
        </>
      ) : (
        <Text style={styles.muted}>انتهت مدة التقييم</Text>
      )}
      {review?.answer ? (
        <View style={styles.answer}>
          <Text bold style={styles.answerTitle}>
            رد المغسلة
          </Text>
          <Text style={styles.text}>{review.answer}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { fontSize: 16 },
  comment: { minHeight: 80, textAlignVertical: 'top' },
  text: { fontSize: 14 },
  muted: { fontSize: 14, color: colors.textMuted },
  answer: {
    backgroundColor: colors.background,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: 2,
  },
  answerTitle: { fontSize: 13, color: colors.textMuted },
});
