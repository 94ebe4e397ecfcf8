// Where a picture sits under the square crop frame, and which square of it the frame covers.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** A square in the picture's own pixels. */
export type SquareRegion = { originX: number; originY: number; side: number };

/**
 * The picture under a frame of `frame` points: at zoom 1 its shorter side just fills the frame;
 * the offset moves its centre away from the frame's centre, in points.
 */
export type CropPlacement = {
  imageWidth: number;
  imageHeight: number;
  frame: number;
  zoom: number;
  offsetX: number;
  offsetY: number;
};

/** Points on screen per picture pixel. */
export function displayScale({ imageWidth, imageHeight, frame, zoom }: CropPlacement): number {
  return (frame / Math.min(imageWidth, imageHeight)) * zoom;
}

/** The same placement with the zoom in range and the picture covering the whole frame. */
export function clampPlacement(placement: CropPlacement): CropPlacement {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, placement.zoom));
  const scale = displayScale({ ...placement, zoom });
  const slackX = Math.max(0, (placement.imageWidth * scale - placement.frame) / 2);
  const slackY = Math.max(0, (placement.imageHeight * scale - placement.frame) / 2);
  return {
    ...placement,
    zoom,
    offsetX: Math.min(slackX, Math.max(-slackX, placement.offsetX)),
    offsetY: Math.min(slackY, Math.max(-slackY, placement.offsetY)),
  };
}

/** The square of the picture that the frame shows, in whole pixels inside the picture. */
export function regionUnderFrame(placement: CropPlacement): SquareRegion {
  const clamped = clampPlacement(placement);
  const { imageWidth, imageHeight, frame, offsetX, offsetY } = clamped;
  const scale = displayScale(clamped);
  const side = Math.max(1, Math.min(Math.round(frame / scale), imageWidth, imageHeight));
  const left = imageWidth / 2 - offsetX / scale - side / 2;
  const top = imageHeight / 2 - offsetY / scale - side / 2;
  return {
    originX: Math.min(imageWidth - side, Math.max(0, Math.round(left))),
    originY: Math.min(imageHeight - side, Math.max(0, Math.round(top))),
    side,
  };
}
