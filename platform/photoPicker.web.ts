import type { PhotoPick, PhotoSource } from './photoTypes';

/** The long side a photo is shrunk to before it travels: the back end keeps no more. */
const LONG_SIDE = 1600;

/** A file chosen in the browser's own dialog; the camera is offered where the device has one. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    if (source === 'shoot') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The file drawn smaller on a canvas when it is larger than the back end keeps. */
async function shrink(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, LONG_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size < 1024 * 1024) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    return blob ?? file;
  } catch {
    // Not decodable here: the back end says what it thinks of it.
    return file;
  }
}

export async function pickPhoto(source: PhotoSource): Promise<PhotoPick> {
  const file = await chooseFile(source);
  if (!file) return { kind: 'cancelled' };
  const blob = await shrink(file);
  const preview = URL.createObjectURL(blob);
  return {
    kind: 'picked',
    photo: { uri: preview, name: file.name || 'photo.jpg', type: blob.type || file.type, blob },
    preview,
  };
}
