import type { PhotoFile } from '@/backend/intake';

export type PhotoSource = 'shoot' | 'album';

/** What a pick gave: a photo (with an address to preview it), nothing, or a refused permission. */
export type PhotoPick =
  | { kind: 'picked'; photo: PhotoFile; preview: string }
  | { kind: 'cancelled' }
  | { kind: 'denied' };
