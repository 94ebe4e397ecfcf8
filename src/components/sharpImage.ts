import type { ImageSourcePropType } from 'react-native';

/**
 * A bundled picture drawn at the screen's density. Phones pick its @2x or @3x file themselves;
 * only the web needs help (sharpImage.web.ts).
 */
export function sharpImage(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
