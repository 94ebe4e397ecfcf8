// The steps of one chat message, each waited for before the next: the photo's upload, the
// sender's copy and conversation entry, the partner's, then the push. A failed step throws and
// leaves the entry at that step, so that sending again goes on from there and never writes a
// copy twice.
import { type MessagesApi, MessageType } from '../../api/MessagesApi';
import { type NotificationsApi, NotificationType } from '../../api/NotificationsApi';
import type { User } from '../../datas/User';
import type { OutboxEntry, SendStage } from '../../helpers/chatRows';
import { StorageFolders } from '../../models/profilePhotos';
import type { UserModel } from '../../models/UserModel';

export type ChatSendServices = {
  messages: MessagesApi;
  notifications: NotificationsApi;
  model: Pick<UserModel, 'uploadFile'>;
};

/** Where the entry stands after a step: its next stage and, after the upload, its link. */
export type SendProgress = { stage: SendStage; link?: string };

export async function sendChatMessage(
  entry: OutboxEntry,
  me: User,
  other: User,
  pushBody: string,
  services: ChatSendServices,
  onProgress: (progress: SendProgress) => void,
): Promise<void> {
  let { stage, link } = entry;
  const advance = (next: SendStage, newLink?: string) => {
    stage = next;
    onProgress(newLink === undefined ? { stage } : { stage, link: newLink });
  };
  const text = entry.type === MessageType.text ? entry.text : '';

  if (stage === 'upload') {
    link = await services.model.uploadFile(entry.localUri, StorageFolders.messages, me.user_id);
    advance('mine', link);
  }
  if (stage === 'mine') {
    await services.messages.saveMessage(
      me.user_id,
      link,
      true,
      other.user_id,
      me.user_id,
      text,
      entry.type,
      other.user_fullname,
      other.user_photo_link,
    );
    advance('theirs');
  }
  if (stage === 'theirs') {
    await services.messages.saveMessage(
      me.user_id,
      link,
      false,
      me.user_id,
      other.user_id,
      text,
      entry.type,
      me.user_fullname,
      me.user_photo_link,
    );
    advance('push');
  }
  if (stage === 'push') {
    await services.notifications.sendPushNotification(
      pushBody,
      me.user_id,
      NotificationType.message,
      other.user_device_token,
      other.user_id,
    );
    advance('done');
  }
}
