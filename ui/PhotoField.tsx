import type { Id } from '@/backend/records';

import { PhotoAdder } from './PhotoAdder';
import { PhotoStrip } from './PhotoStrip';

type Photo = { id: number };

type Props = {
  orderId: Id;
  purpose: 'intake' | 'problem';
  photos: readonly Photo[];
  /** How many the list takes at most. */
  max: number;
  /** Names the thumbnails and the buttons for a screen reader. */
  label: string;
  /**
   * Takes a change to apply to the list as it then stands: an upload ends after the photos
   * shown when it began may have changed. Without it the photos are only shown.
   */
  onChange?: (change: <P extends Photo>(photos: P[]) => (P | Photo)[]) => void;
};

/** Photos of a form being filled: thumbnails that can be removed, and the buttons to add one. */
export function PhotoField({ orderId, purpose, photos, max, label, onChange }: Props) {
  return (
    <>
      <PhotoStrip
        photos={photos}
        label={label}
        onRemove={onChange ? (id) => onChange((now) => now.filter((p) => p.id !== id)) : undefined}
      />
      {onChange ? (
        <PhotoAdder
          orderId={orderId}
          purpose={purpose}
          room={max - photos.length}
          label={label}
          onAdded={(photo) => onChange((now) => [...now, { id: photo.id }])}
        />
      ) : null}
    </>
  );
}
