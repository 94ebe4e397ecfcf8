/*
 * Checks that a ProgressDialog opens, reports its success and removes only itself from the
 * navigation stack. Each test starts with a freshly rendered page, a fake clock, an empty debug
 * log and a captured back-press handler. The show and hide helpers wrap the calls in act and
 * return what the dialog reported, while stackNames and the log lines show what really happened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { clearDebugLog, debugLogLines } from '../helpers/debugLog';
import { openDialog, renderWithApp, stackNames, TEST_PAGE } from '../testing';
import { successDialog } from './alertDialogs';
import { ProgressDialog } from './ProgressDialog';

const hidden = { includeHiddenElements: true };

// The last back-press listener registered, standing in for the system back action.
let pressBack: () => boolean | null | undefined = () => false;

// `show` completes once the dialog has settled, on the app's clock: here a fake one.
beforeEach(async () => {
  jest.useFakeTimers();
  clearDebugLog();
  // Capturing the handler lets a test trigger the back action itself through pressBack. It must be
  // in place before the render below, so that listeners added while mounting are caught too.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    // Since React Native 0.86 the handler receives the back-press event.
    pressBack = () => handler({} as Parameters<typeof handler>[0]);
    return { remove: () => undefined };
  });
  await renderWithApp(<Text>the page</Text>);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The promise of show() is taken first, then the timers run, then it is awaited: awaiting it
 * straight away would hang, as the fake clock stands still until it is told to run.
 */
async function show(dialog: ProgressDialog, message = 'Processing'): Promise<boolean> {
  let shown = false;
  await act(async () => {
    const showing = dialog.show(message);
    await jest.runOnlyPendingTimersAsync();
    shown = await showing;
  });
  return shown;
}

async function hide(dialog: ProgressDialog): Promise<boolean> {
  let hiddenOk = false;
  await act(async () => {
    hiddenOk = await dialog.hide();
  });
  return hiddenOk;
}

test('show opens the dialog with its message, then hide closes it', async () => {
  const dialog = new ProgressDialog();
  expect(await show(dialog, 'Sending')).toBe(true);
  expect(screen.getByTestId('progressDialog.message')).toHaveTextContent('Sending');
  expect(debugLogLines()).toContain('show progress dialog() -> sucess');

  expect(await hide(dialog)).toBe(true);
  expect(stackNames()).toEqual([TEST_PAGE]);
  expect(debugLogLines()).toContain('ProgressDialog dismissed');
});

test('hide before any show, or a second hide, pops nothing and reports false', async () => {
  const dialog = new ProgressDialog();
  expect(await hide(dialog)).toBe(false);
  expect(stackNames()).toEqual([TEST_PAGE]);

  await show(dialog);
  expect(await hide(dialog)).toBe(true);
  // The alert gives a wrong second pop something to remove: if hide() popped blindly, only the
  // test page would be left.
  await openDialog(() => successDialog('Saved'));
  expect(await hide(dialog)).toBe(false);
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);
  // Two of the three hides had nothing to close, the first and the last, and each logs one line.
  expect(
    debugLogLines().filter((l) => l.startsWith('Seems there is an issue hiding dialog')),
  ).toHaveLength(2);
});

test('hide right after show, before the dialog has settled, still closes it', async () => {
  const dialog = new ProgressDialog();
  let shown: Promise<boolean> = Promise.resolve(false);
  let hiddenOk = false;
  await act(async () => {
    // No timer has run when hide() is awaited, so the dialog is still opening. The clock moves on
    // only afterwards, to let the pending show() finish as well.
    shown = dialog.show('Processing');
    hiddenOk = await dialog.hide();
    await jest.runOnlyPendingTimersAsync();
    await shown;
  });
  expect(hiddenOk).toBe(true);
  expect(stackNames()).toEqual([TEST_PAGE]);
});

test('hide closes only its own dialog, not an alert opened above it', async () => {
  const dialog = new ProgressDialog();
  await show(dialog);
  await openDialog(() => successDialog('Done'));
  expect(stackNames()).toEqual([TEST_PAGE, 'ProgressDialog', 'AlertDialog']);
  await hide(dialog);
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);
  expect(screen.getByTestId('dialog.message', hidden)).toHaveTextContent('Done');
});

// The second column is the stack expected after the attempt: unchanged when the dialog is not
// dismissible, the bare page when it is.
test.each([
  [false, [TEST_PAGE, 'ProgressDialog']],
  [true, [TEST_PAGE]],
])('dismissible %s: tap outside and back action leave %j', async (dismissible, after) => {
  for (const how of ['tap', 'back'] as const) {
    const dialog = new ProgressDialog({ dismissible });
    await show(dialog);
    await act(async () => {
      if (how === 'tap') fireEvent.press(screen.getByTestId('progressDialog.backdrop'));
      // The page below never sees the back action while the dialog is on top.
      else expect(pressBack()).toBe(true);
    });
    expect(stackNames()).toEqual(after);
    // Clears the stack for the next round of the loop. When the dialog was dismissed it is already
    // gone, so the result is not checked.
    await hide(dialog);
    expect(stackNames()).toEqual([TEST_PAGE]);
  }
});

// Awaited without running any timers, so this also shows that a failed show() does not wait on the
// clock.
test('show without a mounted navigator reports false', async () => {
  screen.unmount();
  expect(await new ProgressDialog().show('Processing')).toBe(false);
  expect(
    debugLogLines().some((l) => l.startsWith('Exception while showing the progress dialog')),
  ).toBe(true);
});
