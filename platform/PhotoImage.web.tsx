import { useEffect, useState } from 'react';
import { Image, type ImageStyle, type StyleProp, View } from 'react-native';

import { type PhotoSize, fetchPhoto } from '@/backend/intake';

type Props = { photoId: number; size: PhotoSize; style: StyleProp<ImageStyle>; label: string };

/**
 * A stored photo: a browser's image element cannot send the bearer header, so the bytes are
 * fetched with it and drawn from a Blob address, released when the photo leaves the screen.
 */
export function PhotoImage({ photoId, size, style, label }: Props) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    let made: string | null = null;
    void fetchPhoto(photoId, size).then((outcome) => {
      if (!current || outcome.kind !== 'success') return;
      made = URL.createObjectURL(outcome.payload);
      setUri(made);
    });
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
      setUri(null);
    };
  }, [photoId, size]);
  if (!uri) return <View style={style} aria-label={label} testID={`photo-${photoId}-${size}`} />;
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={size === 'thumb' ? 'cover' : 'contain'}
      accessibilityLabel={label}
      testID={`photo-${photoId}-${size}`}
    />
  );
}
