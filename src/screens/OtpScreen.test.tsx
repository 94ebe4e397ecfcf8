/*
 * Drives the code screen through its own keypad and checks what it submits and how it reacts to
 * the answer. The validator is a mock whose promises stay open until a test resolves them, so the
 * state during validation can be inspected. Tests press keys, read the cells back as one string,
 * then settle a chosen call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { debugLogLines } from '../helpers/debugLog';
import { createTestApp, renderWithApp, type TestApp } from '../testing';
import { OtpScreen } from './OtpScreen';

let app: TestApp;
afterEach(() => app.close());

/**
 * One validator call still waiting: the code it was given and the function that ends it.
 */
type Pending = { code: string; resolve: (message: string | null) => void };

async function renderOtp() {
  app = createTestApp();
  const pending: Pending[] = [];
  const validateOtp = jest.fn(
    (code: string) => new Promise<string | null>((resolve) => pending.push({ code, resolve })),
  );
  const routeCallback = jest.fn();
  await renderWithApp(
    <OtpScreen
      title="Code"
      subTitle="Type it"
      otpLength={6}
      validateOtp={validateOtp}
      routeCallback={routeCallback}
      titleColor="#FFFFFF"
      topColor="#E91E63"
      bottomColor="#F06292"
      icon={null}
    />,
  );
  return { pending, validateOtp, routeCallback };
}

const press = (...keys: string[]) => {
  for (const key of keys) fireEvent.press(screen.getByTestId(`otp.key.${key}`));
};
/**
 * An empty cell renders '', which is falsy and reads as '_'. The digit 0 is the string '0', which
 * is truthy and survives, as in '123450'.
 */
const cells = () =>
  [0, 1, 2, 3, 4, 5]
    .map((i) => screen.getByTestId(`otp.cell.${i}.digit`).props.children || '_')
    .join('');
/**
 * The async act lets the screen's promise handlers run and redraw before the test goes on.
 */
const answer = async (p: Pending, message: string | null) => {
  await act(async () => p.resolve(message));
};

test('digits fill the cells in order; only the sixth submits, with the joined code', async () => {
  const { validateOtp } = await renderOtp();
  press('1', '2', '3', '4', '5');
  expect(cells()).toBe('12345_');
  expect(validateOtp).not.toHaveBeenCalled();
  expect(screen.queryByTestId('otp.progress')).toBeNull();

  press('0');
  expect(validateOtp).toHaveBeenCalledTimes(1);
  expect(validateOtp).toHaveBeenCalledWith('123450');
  expect(screen.getByTestId('otp.progress')).toBeTruthy();
});

test('backspace empties the last filled cell and does nothing on empty cells', async () => {
  await renderOtp();
  press('backspace');
  expect(cells()).toBe('______');
  press('7', '8', '9', 'backspace');
  expect(cells()).toBe('78____');
  press('backspace', 'backspace', 'backspace', '4');
  expect(cells()).toBe('4_____');
});

test('full cells ignore digits; after a backspace the sixth digit submits again, mid-validation', async () => {
  const { validateOtp, pending } = await renderOtp();
  press('1', '2', '3', '4', '5', '6', '7', '8');
  expect(cells()).toBe('123456');
  expect(validateOtp).toHaveBeenCalledTimes(1);

  // Backspace frees the sixth cell and 9 fills it again, so a second code goes out while the first
  // call is still pending.
  press('backspace', '9');
  expect(validateOtp).toHaveBeenCalledTimes(2);
  expect(pending.map((p) => p.code)).toEqual(['123456', '123459']);
});

// The last column is the cells afterwards: routing leaves the digits in place, and just the
// non-empty message clears them.
test.each([
  ['no message', 'route', null, '123456'],
  ['a message', 'cleared', 'wrong code', '______'],
  ['an empty message', 'nothing', '', '123456'],
] as const)('a result with %s: %s', async (_name, outcome, message, after) => {
  const { pending, routeCallback } = await renderOtp();
  press('1', '2', '3', '4', '5', '6');
  await answer(pending[0], message);

  expect(screen.queryByTestId('otp.progress')).toBeNull();
  expect(cells()).toBe(after);
  expect(routeCallback).toHaveBeenCalledTimes(outcome === 'route' ? 1 : 0);
  expect(debugLogLines().includes('otp msg: wrong code')).toBe(outcome === 'cleared');
});
