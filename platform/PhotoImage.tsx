import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { type PhotoSize, photoSource } from '@/backend/intake';

type Props = { photoId: number; size: PhotoSize; style: StyleProp<ImageStyle>; label: string };

/** A stored photo, fetched by the image view itself with the bearer header. */
export function PhotoImage({ photoId, size, style, label }: Props) {
  return (
    <Image
      source={photoSource(photoId, size)}
      style={style}
      resizeMode={size === 'thumb' ? 'cover' : 'contain'}
      accessibilityLabel={label}
      testID={`photo-${photoId}-${size}`}
    />
  );
}
