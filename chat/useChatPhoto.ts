import { useCallback, useEffect, useRef, useState } from 'react';

import { type PhotoRef, uploadPhoto } from '@/backend/intake';
import type { Id } from '@/backend/records';
import { pickPhoto } from '@/platform/photoPicker';
import type { PhotoSource } from '@/platform/photoTypes';
import { alertPhotoDenied, alertUploadFailed } from '@/ui/photoAlerts';
import { showAlert } from '@/ui/showAlert';
import { useStillShown } from '@/ui/useStillShown';

/** The photo waiting in the composer: uploaded at once, so sending names it by its id. */
export type PhotoDraft =
  | { key: number; preview: string; state: 'uploading' }
  | { key: number; preview: string; state: 'ready'; photo: PhotoRef };

// The web picker hands a Blob address; a phone's file address needs no release.
const release = (preview: string) => {
  if (preview.startsWith('blob:')) URL.revokeObjectURL(preview);
};

/** The composer's one photo: chosen from the camera or the library, previewed, dropped or sent. */
export function useChatPhoto(orderId: Id) {
  const [draft, setDraft] = useState<PhotoDraft | null>(null);
  const { isMounted } = useStillShown();
  const nextKey = useRef(1);
  const held = useRef<PhotoDraft | null>(null);

  useEffect(() => {
    held.current = draft;
  }, [draft]);
  useEffect(
    () => () => {
      if (held.current) release(held.current.preview);
    },
    [],
  );

  const drop = useCallback(() => {
    setDraft((d) => {
      if (d) release(d.preview);
      return null;
    });
  }, []);

  /** After a send: the photo that went is taken out, a newer one chosen meanwhile stays. */
  const sent = useCallback((photoId: number) => {
    setDraft((d) => {
      if (d?.state !== 'ready' || d.photo.id !== photoId) return d;
      release(d.preview);
      return null;
    });
  }, []);

  const take = async (source: PhotoSource) => {
    try {
      const picked = await pickPhoto(source);
      if (!isMounted()) return;
      if (picked.kind === 'denied') {
        alertPhotoDenied(source);
        return;
      }
      if (picked.kind === 'cancelled') return;
      const key = nextKey.current++;
      setDraft((d) => {
        if (d) release(d.preview);
        return { key, preview: picked.preview, state: 'uploading' };
      });
      const outcome = await uploadPhoto(orderId, 'chat', picked.photo);
      if (!isMounted()) return;
      if (outcome.kind === 'success') {
        setDraft((d) => (d?.key === key ? { ...d, state: 'ready', photo: outcome.payload } : d));
        return;
      }
      // Dropped meanwhile, or replaced by another: that one's fate is not this answer's.
      if (held.current?.key !== key) return;
      drop();
      alertUploadFailed(outcome);
    } catch {
      if (isMounted()) showAlert('تنبيه', 'تعذر فتح الصور');
    }
  };

  /** Asks where the photo comes from; the picker opens inside the press, as browsers require. */
  const attach = () =>
    showAlert('إرفاق صورة', 'اختر مصدر الصورة', [
      { text: 'التقاط صورة', onPress: () => void take('shoot') },
      { text: 'من المعرض', onPress: () => void take('album') },
      { text: 'إلغاء', style: 'cancel' },
    ]);

  return { draft, attach, drop, sent };
}
