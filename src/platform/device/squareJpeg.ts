import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedImage } from '../Device';

/** Largest side of a cropped photo, in pixels, and its JPEG quality. */
export const CROP_MAX_SIDE = 400;
export const CROP_JPEG_QUALITY = 0.9;

/** A square in source pixels. */
export type CropSquare = { originX: number; originY: number; side: number };

/** The largest square in the middle of a `width` × `height` picture. */
export function centredSquare(width: number, height: number): CropSquare {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    side,
  };
}

/** Cuts `square` out of the picture, scales it down to at most 400×400 and saves a JPEG. */
export async function renderSquareJpeg(
  image: PickedImage,
  square: CropSquare,
): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(image.uri).crop({
    originX: square.originX,
    originY: square.originY,
    width: square.side,
    height: square.side,
  });
  // Small pictures keep their size: scaling up would only blur them.
  if (square.side > CROP_MAX_SIDE) context.resize({ width: CROP_MAX_SIDE, height: CROP_MAX_SIDE });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ compress: CROP_JPEG_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}
