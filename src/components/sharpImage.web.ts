import { type ImageSourcePropType, PixelRatio } from 'react-native';

// The web export resolves a bundled picture to its 1× file, "<name>.<hash>.png", and writes its
// "<name>.<hash>@2x.png" and "@3x" twins next to it without ever choosing them.
const EXPORTED = /^(.*\.[0-9a-f]{32})(\.(?:png|jpe?g))$/i;
const SCALES = [1, 2, 3] as const;

/** A bundled picture with @2x and @3x files, drawn from the one that suits the screen. */
export function sharpImage(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const { uri } = source as { uri?: unknown };
  const parts = typeof uri === 'string' ? EXPORTED.exec(uri) : null;
  if (!parts) return source;
  const ratio = PixelRatio.get();
  const scale = SCALES.reduce((best, s) =>
    Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best,
  );
  return scale === 1 ? source : { ...source, uri: `${parts[1]}@${scale}x${parts[2]}` };
}
