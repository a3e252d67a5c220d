import type sharpModule from 'sharp';
import { Refusal } from './refusal';

export const photoLimits = {
  /** Bytes of one upload, before processing. */
  maxUploadBytes: 5 * 1024 * 1024,
  /** Longest side of the kept photo and of its thumbnail. */
  longSide: 1600,
  thumbSide: 320,
  /** Decoded pixels at most: a small file can unpack into gigabytes (a 48 MP camera is under). */
  maxPixels: 50_000_000,
} as const;

export type PhotoFormat = 'jpeg' | 'png' | 'webp';

/** The format the first bytes announce; the name and the declared type are never asked. */
export function sniffFormat(bytes: Buffer): PhotoFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

export interface ProcessedPhoto {
  image: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

let sharpLoaded: Promise<typeof sharpModule> | undefined;
const loadSharp = () => (sharpLoaded ??= import('sharp').then((m) => m.default));

const notAnImage = 'الملف ليس صورة مقبولة؛ الأنواع المقبولة JPEG وPNG وWebP';

/**
 * A photo as it is kept: turned upright, at most 1600 px on its long side, re-encoded as JPEG
 * (which drops every metadata block: the camera's position, its serial, the thumbnail), and a
 * 320 px thumbnail made the same way.
 */
export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  if (bytes.length > photoLimits.maxUploadBytes)
    throw new Refusal('حجم الصورة أكبر من 5 ميجابايت', 413);
  const format = sniffFormat(bytes);
  if (!format) throw new Refusal(notAnImage, 415);
  // libvips is loaded with the first photo: it holds tens of MB a node without photos never uses.
  const sharp = await loadSharp();
  const input = () =>
    sharp(bytes, { limitInputPixels: photoLimits.maxPixels, failOn: 'error', animated: false });
  let meta: Awaited<ReturnType<ReturnType<typeof sharpModule>['metadata']>>;
  try {
    // The header alone: the pixel limit is ours to tell, below.
    meta = await sharp(bytes).metadata();
  } catch {
    throw new Refusal(notAnImage, 415);
  }
  // The bytes must decode as what they announce (a JPEG header glued onto something else).
  if (meta.format !== format) throw new Refusal(notAnImage, 415);
  if (!meta.width || !meta.height) throw new Refusal(notAnImage, 415);
  if (meta.width * meta.height > photoLimits.maxPixels)
    throw new Refusal('أبعاد الصورة أكبر من المسموح', 413);
  try {
    // Decoded once: the kept photo and the thumbnail are both made from the upright pixels.
    // libjpeg-turbo's own encoder: mozjpeg took 15 times as long for a 1 MB photo here.
    const upright = await input()
      .rotate()
      .resize({
        width: photoLimits.longSide,
        height: photoLimits.longSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels = () =>
      sharp(upright.data, {
        raw: {
          width: upright.info.width,
          height: upright.info.height,
          channels: upright.info.channels,
        },
      });
    const [image, thumb] = await Promise.all([
      pixels().jpeg({ quality: 82 }).toBuffer(),
      pixels()
        .resize({
          width: photoLimits.thumbSide,
          height: photoLimits.thumbSide,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .jpeg({ quality: 75 })
        .toBuffer(),
    ]);
    return { image, thumb, width: upright.info.width, height: upright.info.height };
  } catch {
    throw new Refusal(notAnImage, 415);
  }
}
