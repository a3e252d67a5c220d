export const SUPPORT_GREETING = 'مرحبا فاشتيلو، أحتاج مساعدة';

/**
 * The two ways to reach support. The chat address is joined as it stands, the plus sign,
 * blanks and Arabic letters unencoded, as the chat app reads it.
 */
export function supportAddresses(phone: string): { whatsapp: string; call: string } {
  return {
    whatsapp: `whatsapp://send?phone=${phone}&text=${SUPPORT_GREETING}`,
    call: `tel:${phone}`,
  };
}
