import type { Outcome } from '@/backend/transport';
import { messageOr } from '@/format/shown';
import type { PhotoSource } from '@/platform/photoTypes';

import { showAlert } from './showAlert';

/** The camera or the library was refused: where to allow it. */
export function alertPhotoDenied(source: PhotoSource): void {
  showAlert(
    'تنبيه',
    source === 'shoot'
      ? 'يرجى السماح باستخدام الكاميرا من إعدادات الجهاز'
      : 'يرجى السماح بالوصول إلى الصور من إعدادات الجهاز',
  );
}

/** An upload that did not succeed: the back end's reason, or the connection. */
export function alertUploadFailed(outcome: Exclude<Outcome<unknown>, { kind: 'success' }>): void {
  showAlert(
    'تنبيه',
    outcome.kind === 'refused'
      ? messageOr(outcome.message, 'تعذر رفع الصورة')
      : 'تعذر رفع الصورة، تأكد من اتصالك بالخادم',
  );
}
