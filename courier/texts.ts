import type { FailureReason, LegKind, LegState } from '@/backend/courier';
import { orderRef } from '@/format/orderRef';

export const kindLabel: Record<LegKind, string> = { pickup: 'استلام', delivery: 'تسليم' };

/** A leg's title as shown, "استلام الطلب #7", the number kept whole inside right-to-left text. */
export const legTitle = (kind: LegKind, orderId: number) =>
  `${kindLabel[kind]} الطلب ${orderRef(orderId)}`;

/** The same title as a control's name, read aloud rather than laid out. */
export const legName = (kind: LegKind, orderId: number) => `${kindLabel[kind]} الطلب #${orderId}`;

/** The state as the courier reads it; an ended leg says what ended it. */
export function stateLabel(kind: LegKind, state: LegState): string {
  switch (state) {
    case 'assigned':
      return 'بانتظار البدء';
    case 'on_the_way':
      return 'في الطريق';
    case 'done':
      return kind === 'pickup' ? 'تم الاستلام' : 'تم التسليم';
    case 'failed':
      return kind === 'pickup' ? 'تعذر الاستلام' : 'تعذر التسليم';
  }
}

export const reasonLabel: Record<FailureReason, string> = {
  client_absent: 'العميل غير موجود',
  wrong_address: 'العنوان غير صحيح',
  refused: 'رفض العميل الاستلام',
};

export const reasons = Object.keys(reasonLabel) as FailureReason[];

export const SHARING_TEXT = 'يتم مشاركة موقعك مع العميل';

export const SHARING_DENIED_TEXT =
  'لا يصل موقعك إلى العميل: اسمح للتطبيق بالوصول إلى الموقع من إعدادات الجهاز';
