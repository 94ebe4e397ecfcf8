/*
 * Checks the alert helpers by opening them over a test page and reading the titles, the buttons
 * and the route stack. The main rule tested is who closes the dialog: without a handler the button
 * does, while a passed handler receives a closer and the dialog waits until that is called. A
 * closer stays tied to the dialog it was made for, whatever has been opened since.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openDialog, renderWithApp, stackNames, TEST_PAGE } from '../testing';
import { confirmDialog, errorDialog, infoDialog, successDialog } from './alertDialogs';

/**
 * Lets a query also find elements that are hidden from accessibility, which it would otherwise
 * skip.
 */
const hidden = { includeHiddenElements: true };

/** A page with the alert that `open` shows over it. */
const openOverPage = (open: () => unknown) =>
  renderWithApp(<Text>the page</Text>, { dialog: open });

test.each([
  ['success', () => successDialog('Saved'), 'Success'],
  ['error', () => errorDialog('Failed'), 'Error'],
  ['info', () => infoDialog('Note'), 'Information'],
])(
  'a %s alert without a negative action has one button and the default title',
  async (kind, open, title) => {
    await openOverPage(() => open());
    expect(screen.getByTestId('dialog.title')).toHaveTextContent(title);
    expect(screen.getByTestId(`dialog.icon.${kind}`)).toBeTruthy();
    expect(screen.queryByTestId('dialog.button.negative')).toBeNull();
    expect(screen.getByTestId('dialog.button.positive')).toHaveTextContent('OK');
  },
);

test('a confirm alert shows the negative button first, labelled "CANCEL"', async () => {
  await openOverPage(() =>
    confirmDialog('Delete it?', { negativeAction: (close) => close(), positiveAction: jest.fn() }),
  );
  const buttons = screen.getAllByRole('button');
  // The result follows the order in the rendered tree, so this list checks the position of the
  // buttons as well as their number.
  expect(buttons.map((b) => b.props.testID)).toEqual([
    'dialog.button.negative',
    'dialog.button.positive',
  ]);
  expect(buttons[0]).toHaveTextContent('Cancel');
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Are you sure?');
  expect(screen.getByTestId('dialog.message')).toHaveTextContent('Delete it?');
});

test('"OK" without a handler only closes the dialog', async () => {
  await openOverPage(() => successDialog('Saved'));
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  expect(stackNames()).toEqual([TEST_PAGE]);
});

test('a passed handler replaces the default close and gets the closer', async () => {
  let closeIt: (() => void) | undefined;
  const negative = jest.fn();
  await openOverPage(() =>
    errorDialog('Failed', {
      title: 'Delete match',
      negativeAction: negative,
      positiveText: 'Delete',
      // Only stores the closer without calling it, so the press alone must leave the dialog open.
      positiveAction: (close) => {
        closeIt = close;
      },
    }),
  );
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Delete match');
  fireEvent.press(screen.getByText('Delete'));
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);

  // The negative handler is a bare mock that never calls its closer, so the dialog has to survive
  // this press too.
  fireEvent.press(screen.getByTestId('dialog.button.negative'));
  expect(negative).toHaveBeenCalledTimes(1);
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);

  // The closer is called outside an event, so `act` is needed for the state change to be rendered
  // before the stack is read.
  act(() => closeIt?.());
  expect(stackNames()).toEqual([TEST_PAGE]);
});

test('closing a lower dialog leaves the one above it open', async () => {
  let closeFirst: (() => void) | undefined;
  await openOverPage(() =>
    infoDialog('first', { positiveAction: (close) => (closeFirst = close) }),
  );
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  await openDialog(() => successDialog('second'));
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog', 'AlertDialog']);

  // Closes the lower of two alerts. A pop from the top would also leave two routes, so the message
  // below is what proves that "second" is the one that stayed.
  act(() => closeFirst?.());
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);
  expect(screen.getByTestId('dialog.message', hidden)).toHaveTextContent('second');
  // A second close of the same dialog does nothing.
  act(() => closeFirst?.());
  expect(stackNames()).toEqual([TEST_PAGE, 'AlertDialog']);
});
