import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { AppLocalizations } from '../../helpers/AppLocalizations';
import type { SquareRegion } from '../../plugins/cropGeometry';
import { SquareCropView } from '../../plugins/SquareCropView';
import type { ImageCropper, PickedImage } from '../Device';
import { renderSquareJpeg } from './squareJpeg';

const CROP_APP_KEY = 'BrellySquareCrop';
const HOST_STYLE =
  'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#000';

type CropAppProps = {
  image: PickedImage;
  texts: { title: string; done: string; cancel: string };
  finish: (region: SquareRegion | null) => void;
};

function CropApp({ image, texts, finish }: CropAppProps) {
  return createElement(SquareCropView, {
    uri: image.uri,
    width: image.width,
    height: image.height,
    title: texts.title,
    doneLabel: texts.done,
    cancelLabel: texts.cancel,
    onDone: finish,
    onCancel: () => finish(null),
  });
}

AppRegistry.registerComponent(CROP_APP_KEY, () => CropApp);

/**
 * Browsers have no crop screen of their own: this shows ours over the page, then cuts the chosen
 * square, scaled to at most 400×400, as a JPEG of quality 90.
 */
export class DeviceImageCropper implements ImageCropper {
  async cropSquare(image: PickedImage): Promise<PickedImage | null> {
    const region = await showCropView(image);
    if (!region) return null;
    return renderSquareJpeg(image, region);
  }
}

function showCropView(image: PickedImage): Promise<SquareRegion | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('style', HOST_STYLE);
    document.body.appendChild(host);
    let root: unknown = null;
    const finish = (region: SquareRegion | null) => {
      // Leave the press handler before the view goes away.
      setTimeout(() => {
        if (root) AppRegistry.unmountApplicationComponentAtRootTag(root as number);
        host.remove();
        resolve(region);
      }, 0);
    };
    // On the web the root tag is the element, and the result is the mounted root.
    root = (AppRegistry.runApplication as (key: string, params: object) => unknown)(CROP_APP_KEY, {
      rootTag: host,
      initialProps: { image, texts: cropTexts(), finish } satisfies CropAppProps,
    });
  });
}

function cropTexts(): CropAppProps['texts'] {
  const i18n = AppLocalizations.of();
  return {
    title: i18n.translate('edit_crop_image'),
    done: i18n.translate('DONE'),
    cancel: i18n.translate('CANCEL'),
  };
}
