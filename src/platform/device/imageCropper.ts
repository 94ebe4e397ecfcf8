import type { ImageCropper, PickedImage } from '../Device';
import { centredSquare, renderSquareJpeg } from './squareJpeg';

/**
 * On phones the picker's own editor has already framed the square; this makes sure of the shape
 * and the size (at most 400×400, JPEG quality 90).
 */
export class DeviceImageCropper implements ImageCropper {
  async cropSquare(image: PickedImage): Promise<PickedImage | null> {
    return renderSquareJpeg(image, centredSquare(image.width, image.height));
  }
}
