// Uploaded photos travel to other people: they are recognised from their bytes and re-encoded, so
// that no metadata (EXIF GPS, camera serials, comments) survives.
import sharp from 'sharp';

export const ImageType = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const;
export type ImageType = (typeof ImageType)[keyof typeof ImageType];

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return signature.every((b, i) => bytes[offset + i] === b);
}

/** The image type that the bytes themselves declare, or null. */
export function sniffImageType(bytes: Buffer): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return ImageType.jpeg;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return ImageType.png;
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return ImageType.webp;
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return ImageType.gif;
  return null;
}

export class NotAnImageError extends Error {}

/** Decodes and re-encodes an image in its own format; fails when the bytes do not decode. */
export async function cleanImage(
  bytes: Buffer,
): Promise<{ bytes: Buffer; contentType: ImageType }> {
  const type = sniffImageType(bytes);
  if (!type) throw new NotAnImageError('Only JPEG, PNG, WebP and GIF images can be stored');
  try {
    const animated = type === ImageType.gif || type === ImageType.webp;
    // rotate() bakes the EXIF orientation into the pixels before the metadata goes.
    const image = sharp(bytes, { animated, limitInputPixels: 50_000_000 }).rotate();
    const out =
      type === ImageType.jpeg
        ? await image.jpeg({ quality: 92, mozjpeg: true }).toBuffer()
        : type === ImageType.png
          ? await image.png().toBuffer()
          : type === ImageType.webp
            ? await image.webp({ quality: 92 }).toBuffer()
            : await image.gif().toBuffer();
    return { bytes: out, contentType: type };
  } catch {
    throw new NotAnImageError('The file is not a readable image');
  }
}
