// Reporting what the other person said or showed: a long press on his message.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DocumentData } from '../../platform/values';
import { openDialog } from '../../testing/renderWithApp';
import {
  app,
  find,
  message,
  minutesAgo,
  openChat,
  press,
  setUpChatTests,
  until,
} from './chatTestSupport';

// The clock is faked at a fixed time, so minutesAgo(2) gives the same timestamp when a message is
// stored and when it is compared later.
setUpChatTests();

const PHOTO = 'https://storage.test/bob-photo.jpg';

// One row per kind of message. `target` is the element that takes the long press, the bubble for
// text and the photo for an image, and `evidence` lists the fields that must be copied, with the
// unused one stored as an empty string.
test.each<{ kind: string; fields: DocumentData; target: string; evidence: DocumentData }>([
  {
    kind: 'text',
    fields: { message_text: 'Send me money' },
    target: 'chat.message.m1.bubble',
    evidence: {
      evidence_message_type: 'text',
      evidence_message_text: 'Send me money',
      evidence_message_img_link: '',
    },
  },
  {
    kind: 'photo',
    fields: { message_type: 'image', message_img_link: PHOTO },
    target: 'chat.message.m1.photo',
    evidence: {
      evidence_message_type: 'image',
      evidence_message_text: '',
      evidence_message_img_link: PHOTO,
    },
  },
])(
  'a long press on his $kind reports it with a copy that outlives the chat',
  async ({ fields, target, evidence }) => {
    // The fixed id m1 ties the row's test ids to the message and is expected again as
    // evidence_message_id.
    await openChat(() =>
      app().backend.admin.set(
        'Messages/ann/bob/m1',
        message('bob', { ...fields, timestamp: minutesAgo(2) }),
      ),
    );
    await until(() => expect(screen.getByTestId(target)).toBeTruthy());
    await act(async () => fireEvent(screen.getByTestId(target), 'longPress'));
    await openDialog(() => press('chat.messageMenu.report'));
    fireEvent.press(screen.getByTestId('flagUser.reason.spam_or_misleading'));
    await openDialog(() => press('flagUser.button.report'));

    // until hands back what its check returns, so the report is read from the same attempt that
    // found exactly one.
    const [report] = await until(async () => {
      const reports = await find('FlaggedUsers');
      expect(reports).toHaveLength(1);
      return reports;
    });
    expect(report).toMatchObject({ flagged_user_id: 'bob', flagged_by_user_id: 'ann' });
    const [stored] = await find('ReportEvidence');
    expect(stored).toMatchObject({
      evidence_user_id: 'bob',
      evidence_by_user_id: 'ann',
      evidence_message_id: 'm1',
      ...evidence,
    });
    // The evidence carries the time of the message, two minutes before the faked now, and not the
    // time of the report.
    expect((stored.evidence_message_time as { toMillis(): number }).toMillis()).toBe(
      minutesAgo(2).toMillis(),
    );

    // Both copies go: the evidence stays.
    await act(() => app().backend.admin.delete('Messages/ann/bob/m1'));
    expect(await find('ReportEvidence')).toHaveLength(1);
  },
);

test('my own messages offer no report', async () => {
  await openChat(() =>
    app().backend.admin.set(
      'Messages/ann/bob/m1',
      message('ann', { message_text: 'hi', timestamp: minutesAgo(2) }),
    ),
  );
  // The bubble must be on screen before the long press, or the missing menu would prove nothing.
  await until(() => expect(screen.getByTestId('chat.message.m1.bubble')).toBeTruthy());
  await act(async () => fireEvent(screen.getByTestId('chat.message.m1.bubble'), 'longPress'));
  expect(screen.queryByTestId('chat.messageMenu')).toBeNull();
});

test('once he dissolves the match the chat says so, keeps his words, and still reports him', async () => {
  await openChat(() =>
    app().backend.admin.set(
      'Messages/ann/bob/m1',
      message('bob', { message_text: 'Send me money', timestamp: minutesAgo(2) }),
    ),
  );
  await until(() => expect(screen.getByTestId('chat.message.m1.bubble')).toBeTruthy());
  // openChat stores the match on both sides, so the notice must not show yet.
  expect(screen.queryByTestId('chat.unmatched')).toBeNull();

  // What his "delete match" writes: both sides of the match, his own copy of the chat.
  await act(async () => {
    // Ann's own copy under Messages/ann/bob is left alone, which is why the bubble is still there
    // to be reported afterwards.
    const { admin } = app().backend;
    await admin.delete('Connections/bob/Matches/ann');
    await admin.delete('Connections/ann/Matches/bob');
    await admin.delete('Connections/bob/Conversations/ann');
  });
  await until(() =>
    expect(screen.getByTestId('chat.unmatched')).toHaveTextContent(
      "You're no longer matched. You can still report this person from the menu.",
    ),
  );
  expect(screen.getByTestId('chat.message.m1.bubble')).toBeTruthy();
  await act(async () => fireEvent(screen.getByTestId('chat.message.m1.bubble'), 'longPress'));
  expect(screen.getByTestId('chat.messageMenu.report')).toBeTruthy();
  // Closes the message's menu without reporting, so the single report expected at the end can only
  // come from the chat's own menu.
  press('chat.messageMenu.backdrop');

  press('chat.button.menu');
  await openDialog(() => press('chat.menu.report'));
  fireEvent.press(screen.getByTestId('flagUser.reason.abusive_content'));
  await openDialog(() => press('flagUser.button.report'));
  // toEqual on the whole list also checks the count: one report, stored with the reason's wording
  // and not the id that was pressed.
  await until(async () =>
    expect(await find('FlaggedUsers')).toEqual([
      expect.objectContaining({ flagged_user_id: 'bob', flag_reason: 'Abusive content' }),
    ]),
  );
});
