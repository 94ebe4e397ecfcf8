// The photo steps of the edit screen, shared by the profile photo and the nine gallery slots:
// the busy dialog stays up while the file is stored, and a failure says so in a red bar.
import { confirmDialog } from '../dialogs/alertDialogs';
import { showImageSourceSheet } from '../dialogs/ImageSourceSheet';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { AppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import type { PhotoKind } from '../models/profilePhotos';
import { UserModel } from '../models/UserModel';
import { colors } from '../theme/theme';
import { showScaffoldMessage } from './showScaffoldMessage';

const t = (key: string) => AppLocalizations.of().translate(key);

/**
 * Lets the person take or choose a photo and stores it as the profile photo, or in gallery slot
 * `index`, in place of `oldUrl`. Picking nothing changes nothing.
 */
export function changePhoto(
  kind: PhotoKind,
  oldUrl: string | null | undefined,
  index?: number,
): void {
  showImageSourceSheet((file, close) => {
    if (!file) return;
    const progress = new ProgressDialog({ dismissible: false });
    void (async () => {
      await progress.show(t('processing'));
      try {
        await UserModel.instance.updateProfileImage(file.uri, oldUrl, kind, { index });
      } catch (error) {
        debugLog('updateProfileImage() -> error: ', error);
        showScaffoldMessage(t('we_could_not_save_your_photo'), colors.error);
      }
      await progress.hide();
      close();
    })();
  });
}

/** Asks, then deletes the photo of gallery slot `index`. */
export function deleteGalleryPhoto(url: string, index: number): void {
  confirmDialog(t('photo_will_be_deleted'), {
    positiveText: t('DELETE'),
    negativeAction: (close) => close(),
    positiveAction: (close) => {
      const progress = new ProgressDialog({ dismissible: false });
      void (async () => {
        await progress.show(t('processing'));
        try {
          await UserModel.instance.deleteGalleryImage(url, index);
        } catch (error) {
          debugLog('deleteGalleryImage() -> error: ', error);
          showScaffoldMessage(t('we_could_not_delete_your_photo'), colors.error);
        }
        await progress.hide();
        close();
      })();
    },
  });
}
