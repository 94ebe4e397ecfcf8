/*
 * Runs the actions behind a chat's top-bar menu. `choose` closes the menu and starts one flow;
 * those that delete, block or unblock ask first, then show progress around their service calls.
 * They share one progress dialog and one failure path, which hides that dialog before it shows a
 * message. Results go back through the caller's callbacks: the chat was deleted, the chat should
 * close, or the block state changed.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BackHandler } from 'react-native';

import type { BlockedUsersApi } from '../../api/BlockedUsersApi';
import type { LikesApi } from '../../api/LikesApi';
import type { MatchesApi } from '../../api/MatchesApi';
import type { MessagesApi } from '../../api/MessagesApi';
import { showScaffoldMessage } from '../../components/showScaffoldMessage';
import type { User } from '../../datas/User';
import { confirmDialog, errorDialog } from '../../dialogs/alertDialogs';
import { openFlagDialog } from '../../dialogs/openReportDialog';
import { ProgressDialog } from '../../dialogs/ProgressDialog';
import { debugLog } from '../../helpers/debugLog';
import { useMountedRef } from '../../helpers/useMountedRef';
import { colors } from '../../theme/theme';

/**
 * `block` stands for both directions: `choose` turns it into blocking or unblocking by the current
 * `iBlocked`.
 */
export type MenuValue = 'delete_chat' | 'delete_match' | 'block' | 'report';

export type ChatMenuServices = {
  messages: MessagesApi;
  matches: MatchesApi;
  likes: LikesApi;
  blocked: BlockedUsersApi;
};

type Options = {
  other: User;
  services: ChatMenuServices;
  t: (key: string) => string;
  /**
   * Null means the block state is not known; choosing `block` then does nothing but close the
   * menu.
   */
  iBlocked: boolean | null;
  setIBlocked: (blocked: boolean) => void;
  /** When the menu opens: a failed block lookup is asked again, so its entry can show. */
  onOpen: () => void;
  onChatDeleted: () => void;
  closeChat: () => void;
};

export type ChatMenuState = {
  open: boolean;
  toggle: () => void;
  dismiss: () => void;
  choose: (value: MenuValue) => void;
};

/**
 * The top bar's menu and its flows: deleting the chat or the match and blocking or unblocking,
 * each with its confirmation and progress dialog, and reporting the person.
 */
export function useChatMenu({
  other,
  services,
  t,
  iBlocked,
  setIBlocked,
  onOpen,
  onChatDeleted,
  closeChat,
}: Options): ChatMenuState {
  const mountedRef = useMountedRef();
  // Made once per mounted screen, so that `show` in a flow and `hide` in `failed` act on the same
  // dialog.
  const progress = useMemo(() => new ProgressDialog({ dismissible: true }), []);
  const [open, setOpen] = useState(false);

  // The back button is taken over only while the menu is open. Returning true marks the press as
  // handled, so it closes the menu and does not also leave the chat.
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [open]);

  // `onOpen` is called on the way open only, and outside a state updater, because React expects
  // updaters to have no side effects. This is why `open` is a dependency.
  const toggle = useCallback(() => {
    if (!open) onOpen();
    setOpen(!open);
  }, [open, onOpen]);
  const dismiss = useCallback(() => setOpen(false), []);

  // Hides the progress dialog even if the screen has gone meanwhile; only the message depends on
  // the screen still being mounted. `what` reaches the log alone, so the person reads the same
  // text whichever call failed.
  const failed = useCallback(
    async (what: string, error: unknown) => {
      debugLog(`${what}() -> error: `, error);
      await progress.hide();
      if (mountedRef.current) {
        showScaffoldMessage(t('please_check_your_connection_and_try_again'), colors.error);
      }
    },
    [progress, t, mountedRef],
  );

  const deleteConversation = useCallback(() => {
    confirmDialog(t('conversation_will_be_deleted'), {
      title: t('delete_conversation'),
      positiveText: t('DELETE'),
      negativeAction: (close) => close(),
      positiveAction: async (close) => {
        // The question goes away before the progress dialog comes up, so the two do not stack.
        close();
        await progress.show(t('processing'));
        try {
          await services.messages.deleteChat(other.user_id);
        } catch (error) {
          await failed('deleteChat', error);
          return;
        }
        // Reached only when the delete succeeded, since the catch returns. The caller hears of it
        // before the progress dialog goes.
        onChatDeleted();
        await progress.hide();
      },
    });
  }, [t, progress, services, other.user_id, failed, onChatDeleted]);

  const deleteMatch = useCallback(() => {
    errorDialog(
      `${t('are_you_sure_you_want_to_delete_your_match_with')}: ${other.user_fullname}?\n\n${t(
        'this_action_cannot_be_reversed',
      )}`,
      {
        title: t('delete_match'),
        positiveText: t('DELETE'),
        negativeAction: (close) => close(),
        // The dialog stays open underneath while the match goes.
        positiveAction: async (close) => {
          await progress.show(t('processing'));
          try {
            // The calls run one after another and the first failure skips those after it, so
            // `closeChat` is reached only once all three have succeeded.
            await services.matches.deleteMatch(other.user_id);
            await services.messages.deleteChat(other.user_id);
            await services.likes.deleteLike(other.user_id);
          } catch (error) {
            await failed('deleteMatch', error);
            // After a failure the question closes too, but the chat stays open, so the choice can
            // be made again from the menu.
            close();
            return;
          }
          await progress.hide();
          close();
          closeChat();
        },
      },
    );
  }, [t, other, progress, services, failed, closeChat]);

  const block = useCallback(() => {
    confirmDialog(t('this_profile_will_be_blocked'), {
      positiveText: t('BLOCK'),
      negativeAction: (close) => close(),
      positiveAction: async (close) => {
        close();
        await progress.show(t('processing'));
        let added: boolean;
        try {
          // The result tells a new block from one that was there already. Both end with `iBlocked`
          // true; only the message and its colour differ.
          added = await services.blocked.blockUser(other.user_id);
        } catch (error) {
          await failed('blockUser', error);
          return;
        }
        await progress.hide();
        // The block itself is done by now; a screen that has been left needs neither the message
        // nor the state change.
        if (!mountedRef.current) return;
        if (added) showScaffoldMessage(t('user_has_been_blocked'), colors.success);
        else showScaffoldMessage(t('you_have_already_blocked_this_user'), colors.error);
        setIBlocked(true);
      },
    });
  }, [t, progress, services, other.user_id, failed, mountedRef, setIBlocked]);

  const unblock = useCallback(() => {
    confirmDialog(t('this_profile_will_be_removed_from_the_blocked_users_list'), {
      positiveText: t('UNBLOCK'),
      negativeAction: (close) => close(),
      positiveAction: async (close) => {
        close();
        await progress.show(t('processing'));
        try {
          await services.blocked.deleteBlockedUser(other.user_id);
        } catch (error) {
          await failed('deleteBlockedUser', error);
          return;
        }
        await progress.hide();
        if (!mountedRef.current) return;
        showScaffoldMessage(t('user_has_been_unblocked'), colors.success);
        // Set only after the service call succeeded, so a failed unblock leaves the menu offering
        // to unblock.
        setIBlocked(false);
      },
    });
  }, [t, progress, services, other.user_id, failed, mountedRef, setIBlocked]);

  // With `block` chosen, `iBlocked` true leads to `unblock`, false to `block`, and null to
  // neither. The comparisons are strict so that null is not taken for false.
  const choose = useCallback(
    (value: MenuValue) => {
      setOpen(false);
      debugLog('Selected action: ', value);
      if (value === 'delete_chat') deleteConversation();
      else if (value === 'delete_match') deleteMatch();
      else if (value === 'report') openFlagDialog(other.user_id);
      else if (iBlocked === true) unblock();
      else if (iBlocked === false) block();
    },
    [deleteConversation, deleteMatch, iBlocked, unblock, block, other.user_id],
  );

  return { open, toggle, dismiss, choose };
}
