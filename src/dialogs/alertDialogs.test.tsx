import { act, fireEvent, screen } from '@testing-library/react-native';

import { confirmDialog, errorDialog, infoDialog, successDialog } from './alertDialogs';
import { openDialog, renderWithDialogs, stackNames } from './renderWithDialogs';

const hidden = { includeHiddenElements: true };

beforeEach(async () => {
  await renderWithDialogs();
});

test.each([
  ['success', () => successDialog('Saved'), 'Success'],
  ['error', () => errorDialog('Failed'), 'Error'],
  ['info', () => infoDialog('Note'), 'Information'],
])(
  'a %s alert without a negative action has one button and the default title',
  async (kind, open, title) => {
    await openDialog(() => open());
    expect(screen.getByTestId('dialog.title')).toHaveTextContent(title);
    expect(screen.getByTestId(`dialog.icon.${kind}`)).toBeTruthy();
    expect(screen.queryByTestId('dialog.button.negative')).toBeNull();
    expect(screen.getByTestId('dialog.button.positive')).toHaveTextContent('OK');
  },
);

test('a confirm alert shows the negative button first, labelled "CANCEL"', async () => {
  await openDialog(() =>
    confirmDialog('Delete it?', { negativeAction: (close) => close(), positiveAction: jest.fn() }),
  );
  const buttons = screen.getAllByRole('button');
  expect(buttons.map((b) => b.props.testID)).toEqual([
    'dialog.button.negative',
    'dialog.button.positive',
  ]);
  expect(buttons[0]).toHaveTextContent('Cancel');
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Are you sure?');
  expect(screen.getByTestId('dialog.message')).toHaveTextContent('Delete it?');
});

test('"OK" without a handler only closes the dialog', async () => {
  await openDialog(() => successDialog('Saved'));
  expect(stackNames()).toEqual(['Page', 'AlertDialog']);
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  expect(stackNames()).toEqual(['Page']);
});

test('a passed handler replaces the default close and gets the closer', async () => {
  let closeIt: (() => void) | undefined;
  const negative = jest.fn();
  await openDialog(() =>
    errorDialog('Failed', {
      title: 'Delete match',
      negativeAction: negative,
      positiveText: 'Delete',
      positiveAction: (close) => {
        closeIt = close;
      },
    }),
  );
  expect(screen.getByTestId('dialog.title')).toHaveTextContent('Delete match');
  fireEvent.press(screen.getByText('Delete'));
  expect(stackNames()).toEqual(['Page', 'AlertDialog']);

  fireEvent.press(screen.getByTestId('dialog.button.negative'));
  expect(negative).toHaveBeenCalledTimes(1);
  expect(stackNames()).toEqual(['Page', 'AlertDialog']);

  act(() => closeIt?.());
  expect(stackNames()).toEqual(['Page']);
});

test('closing a lower dialog leaves the one above it open', async () => {
  let closeFirst: (() => void) | undefined;
  await openDialog(() => infoDialog('first', { positiveAction: (close) => (closeFirst = close) }));
  fireEvent.press(screen.getByTestId('dialog.button.positive'));
  await openDialog(() => successDialog('second'));
  expect(stackNames()).toEqual(['Page', 'AlertDialog', 'AlertDialog']);

  act(() => closeFirst?.());
  expect(stackNames()).toEqual(['Page', 'AlertDialog']);
  expect(screen.getByTestId('dialog.message', hidden)).toHaveTextContent('second');
  // A second close of the same dialog does nothing.
  act(() => closeFirst?.());
  expect(stackNames()).toEqual(['Page', 'AlertDialog']);
});
