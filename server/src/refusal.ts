/** A request refused with an Arabic message; the HTTP code is informative only. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpCode = 400,
    /** A machine-readable reason, for the few refusals that the app acts on. */
    readonly code?: string,
    /** Seconds before a refused request may be sent again (the Retry-After header). */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

/** The answer to a bearer token whose session is unknown, expired or revoked. */
export const sessionEnded = () => new Refusal(msg.sessionEnded, 401, 'session_ended');

/** A write past its limit. */
export const tooFast = (retryAfterMs: number) =>
  new Refusal(msg.tooFast, 429, undefined, Math.max(1, Math.ceil(retryAfterMs / 1000)));

export const msg = {
  badInput: 'بيانات الطلب غير صالحة',
  signIn: 'يرجى تسجيل الدخول أولاً',
  sessionEnded: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
  forbidden: 'غير مسموح لك بتنفيذ هذا الإجراء',
  orderNotFound: 'الطلب غير موجود',
  serviceNotFound: 'الخدمة غير موجودة',
  laundryNotFound: 'المغسلة غير موجودة',
  badLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  tooMany: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  tooFast: 'طلبات كثيرة خلال وقت قصير، يرجى المحاولة بعد قليل',
  unknownAction: 'إجراء غير معروف',
  serverError: 'حدث خطأ في الخادم، حاول مرة أخرى',
} as const;
