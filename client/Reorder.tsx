/*
 * Offers a button that fetches a completed order's cart from the back end and opens that laundry's
 * screen with it. The cart itself travels through holdReorder, while the route carries the
 * laundry's id and name.
 */
import { router } from 'expo-router';

import { reorderCart } from '@/backend/talk';
import { holdReorder, reorderFrom } from '@/cart/reorder';
import { useFeature } from '@/features';
import { Button } from '@/ui/Button';
import { reportOutcome, useSubmit } from '@/ui/screen';
import { colors } from '@/ui/theme';

/** "اطلب مرة أخرى" on a completed order: the laundry opens with the same lines in the cart. */
export function ReorderButton({ orderId, status }: { orderId: string; status: unknown }) {
  const reorder = useFeature('reorder');
  const { busy, submit } = useSubmit();
  // Both hooks run before this return because React needs the same hooks on each render. Since
  // status is unknown, any value but the exact string 'completed' hides the button.
  if (!reorder || status !== 'completed' || orderId === '') return null;
  const start = () =>
    submit(
      () => reorderCart(orderId),
      (outcome) =>
        reportOutcome(outcome, {
          success: (data) => {
            const again = reorderFrom(data);
            // An answer that yields no cart ends here, with nothing held and no navigation.
            if (!again) return;
            // Held before the push, so the lines are already in place when the laundry's screen
            // opens.
            holdReorder(again);
            router.push({
              pathname: '/(client)/laundry_details',
              params: { id: again.laundryId, name: again.laundryName },
            });
          },
          refused: { title: 'تعذر إعادة الطلب', fallback: 'حاول مرة أخرى' },
          failed: { title: 'خطأ في الاتصال', message: 'تعذر إعادة الطلب، حاول مرة أخرى' },
        }),
    );
  return (
    <Button
      title="اطلب مرة أخرى"
      icon="repeat"
      variant="tonal"
      color={colors.primary}
      textColor={colors.primary}
      busy={busy}
      onPress={() => void start()}
    />
  );
}
