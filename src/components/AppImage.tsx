import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { getAppServices } from '../config/services';

const placeholder = require('../../assets/images/photo_placeholder.png');

type Props = {
  uri: string | null | undefined;
  /** What the picture shows, for screen readers; "" for one that only decorates. */
  alt: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /** The picture could not be loaded (gone from storage, no network). */
  onError?: () => void;
  /** The picture's own size in pixels, once it has loaded. */
  onLoad?: (size: { width: number; height: number }) => void;
};

/** Photos of our own storage, and pictures from the device itself (a photo just picked). */
function isShown(uri: string): boolean {
  if (/^(file|blob|data|content|ph|assets-library):/.test(uri)) return true;
  return getAppServices().storage.isOwnDownloadURL(uri);
}

/**
 * A photo from the network: a soft placeholder until it has loaded, then a short fade-in; kept in
 * the memory and disk caches so a card seen again shows at once. A link elsewhere (a tracking
 * pixel planted in a profile) shows the placeholder and is never fetched.
 */
export function AppImage({
  uri,
  alt,
  style,
  contentFit = 'cover',
  testID,
  onError,
  onLoad,
}: Props) {
  return (
    <Image
      testID={testID}
      source={uri && isShown(uri) ? { uri } : null}
      placeholder={placeholder}
      placeholderContentFit="cover"
      contentFit={contentFit}
      transition={250}
      cachePolicy="memory-disk"
      recyclingKey={uri ?? undefined}
      accessible={alt !== ''}
      accessibilityLabel={alt}
      alt={alt}
      // A photo on a card must not start the browser's own drag of the picture.
      draggable={false}
      style={style}
      onError={onError}
      onLoad={onLoad ? (event) => onLoad(event.source) : undefined}
    />
  );
}
