/*
 * Checks how calculateUserAge counts completed years, mostly at the edges around a birthday, with
 * the current day passed in so that no result depends on the real clock.
 */
import { UserModel } from './UserModel';

// The age rule needs no services: build the model on nothing.
const model = new UserModel({} as never);

/**
 * Takes months as 1 to 12 and shifts them for Date, so day(2000, 5, 10) is 10 May 2000 at local
 * midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

test.each([
  ['on the birthday itself', day(2000, 5, 10), day(2018, 5, 10), 18],
  ['the day before the birthday', day(2000, 5, 10), day(2018, 5, 9), 17],
  ['a month after the birthday', day(2000, 5, 10), day(2018, 6, 1), 18],
  ['an earlier month of the year', day(2000, 5, 10), day(2018, 4, 30), 17],
  ['29 February, on 28 February of a common year', day(2004, 2, 29), day(2022, 2, 28), 17],
  ['29 February, on 1 March of a common year', day(2004, 2, 29), day(2022, 3, 1), 18],
  ['29 February, on 29 February of a leap year', day(2004, 2, 29), day(2024, 2, 29), 20],
  ['born today', day(2024, 7, 1), day(2024, 7, 1), 0],
])('%s', (_name, birthDate, today, age) => {
  expect(model.calculateUserAge(birthDate, today)).toBe(age);
});
