/*
 * Checks the date rules and the picker built on them: first the pure functions on plain year,
 * month and day parts, then the rendered sheet, driven by presses and one late scroll. The
 * rendered tests share one setup, whose mocks record what the picker reports. Presses travel from
 * a wheel row through the picker's clamping to those mocks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WheelDatePicker } from './WheelDatePicker';
import { clampDay, daysOf, formatDigits, monthsOf } from './wheelDates';

/**
 * Months count from 1 here, while the Date bounds in renderPicker count from 0; both describe the
 * same range.
 */
const MIN = { year: 1920, month: 1, day: 1 };
const MAX = { year: 2024, month: 3, day: 15 };

test.each([
  {
    name: 'a day inside the bounds',
    day: { year: 2000, month: 5, day: 10 },
    fitted: { year: 2000, month: 5, day: 10 },
  },
  {
    name: '31 moved to February of a leap year',
    day: { year: 2000, month: 2, day: 31 },
    fitted: { year: 2000, month: 2, day: 29 },
  },
  {
    name: '31 moved to April',
    day: { year: 2001, month: 4, day: 31 },
    fitted: { year: 2001, month: 4, day: 30 },
  },
  { name: 'after the latest day', day: { year: 2024, month: 5, day: 1 }, fitted: MAX },
  { name: 'before the earliest day', day: { year: 1919, month: 12, day: 31 }, fitted: MIN },
])('$name', ({ day, fitted }) => {
  expect(clampDay(day, MIN, MAX)).toEqual(fitted);
});

test('the last year offers only the months and days up to the latest date', () => {
  expect(monthsOf(2024, MIN, MAX)).toEqual([1, 2, 3]);
  // March 2024 stops at 15 because the latest date cuts it short; February 2023 below runs its
  // full 28 days.
  expect(daysOf(2024, 3, MIN, MAX).at(-1)).toBe(15);
  expect(daysOf(2023, 2, MIN, MAX)).toHaveLength(28);
  expect(formatDigits({ year: 2000, month: 5, day: 9 })).toBe('2000-05-09');
});

function renderPicker() {
  const handlers = {
    onChanged: jest.fn(),
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
    onClose: jest.fn(),
  };
  // Given up front, these metrics let the provider render its children at once instead of waiting
  // for a native measurement.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WheelDatePicker
        initialDate={new Date(2000, 0, 31, 15, 45)}
        minDate={new Date(1920, 0, 1)}
        maxDate={new Date(2024, 2, 15, 12, 0)}
        doneLabel="Done"
        cancelLabel="Cancel"
        {...handlers}
      />
    </SafeAreaProvider>,
  );
  return handlers;
}

test('each turn reports the shown date; Done confirms it and closes', () => {
  const handlers = renderPicker();
  expect(screen.getByText('January')).toBeTruthy();

  // January 31 with the month turned to 2 would be February 31, so the day is fitted to 29 in the
  // leap year 2000.
  fireEvent.press(screen.getByTestId('datePicker.month.2'));
  expect(handlers.onChanged).toHaveBeenLastCalledWith(new Date(2000, 1, 29));
  // The turn starts from the stored, already fitted day 29, and 2001 has no February 29, so it
  // drops to 28.
  fireEvent.press(screen.getByTestId('datePicker.year.2001'));
  expect(handlers.onChanged).toHaveBeenLastCalledWith(new Date(2001, 1, 28));
  expect(screen.queryByTestId('datePicker.day.29')).toBeNull();

  fireEvent.press(screen.getByTestId('datePicker.button.done'));
  expect(handlers.onConfirm).toHaveBeenCalledWith(new Date(2001, 1, 28));
  expect(handlers.onClose).toHaveBeenCalledTimes(1);
  expect(handlers.onCancel).not.toHaveBeenCalled();
});

test.each(['datePicker.button.cancel', 'datePicker.backdrop'])(
  '%s cancels, then closes',
  (testID) => {
    const handlers = renderPicker();
    fireEvent.press(screen.getByTestId(testID));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    expect(handlers.onConfirm).not.toHaveBeenCalled();
  },
);

test('a scroll that a wheel reports after the picker has gone picks nothing', () => {
  // Must precede the scroll, so that the wheel's settle timer would be a fake one the test can
  // run.
  jest.useFakeTimers();
  try {
    const handlers = renderPicker();
    fireEvent.press(screen.getByTestId('datePicker.day.15'));
    fireEvent.press(screen.getByTestId('datePicker.button.done'));
    expect(handlers.onConfirm).toHaveBeenCalledWith(new Date(2000, 0, 15));
    // The web's scroll view reports a scroll end 100 ms late, read off the detached node: top.
    const lateScroll = screen.getByTestId('datePicker.day').props.onScroll;
    // The handler is taken before this, as the wheel can no longer be queried once unmounted.
    screen.unmount();
    lateScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    jest.runOnlyPendingTimers();
    // The one call is the press on day 15. Had the late offset 0 been settled, it would have
    // chosen day 1 and made a second call.
    expect(handlers.onChanged).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
