// Account creation through the screens, as a new person meets them: the sign-up form with a photo
// from the gallery, then the location step. Any backend.
import { type Page } from 'playwright-core';
import sharp from 'sharp';

import { en, textOf } from './journey';

export type NewPerson = {
  fullname: string;
  gender: 'Male' | 'Female';
  showMe: 'men' | 'women' | 'everyone';
  birthday: { year: number; month: number; day: number };
  jobTitle: string;
  bio: string;
};

/** A small landscape picture in two colours of the person's own, for the crop to cut. */
export async function writePortrait(file: string, sky: string, ground: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="${sky}"/>
    <circle cx="320" cy="210" r="110" fill="#f4d7b0"/>
    <rect x="170" y="330" width="300" height="150" rx="70" fill="${ground}"/>
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
}

/** A photo from the gallery through the crop, from the sheet that the control `opener` opens. */
export async function choosePhoto(page: Page, opener: string, file: string): Promise<void> {
  await page.getByTestId(opener).click();
  await page.getByTestId('imageSource.sheet').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('imageSource.button.gallery').click(),
  ]);
  await chooser.setFiles(file);
  await page.getByTestId('crop.button.done').click();
  await page.getByTestId('imageSource.sheet').waitFor({ state: 'detached' });
}

/**
 * From the empty sign-up screen to the created account's dialog, closed. `look` shoots and checks
 * the screens passed on the way.
 */
export async function fillSignUp(
  page: Page,
  person: NewPerson,
  photoFile: string,
  look: (name: string) => Promise<void>,
): Promise<void> {
  await choosePhoto(page, 'signup.button.photo', photoFile);
  await page.getByTestId('signup.image.photo').waitFor();

  await page.getByTestId('signup.input.name').fill(person.fullname);
  await page.getByTestId('signup.dropdown.gender').click();
  await page.getByTestId(`signup.dropdown.gender.option.${person.gender}`).click();
  await page.getByTestId('signup.button.birthday').click();
  const { year, month, day } = person.birthday;
  await page.getByTestId(`signup.datePicker.year.${year}`).click();
  await page.getByTestId(`signup.datePicker.month.${month}`).click();
  await page.getByTestId(`signup.datePicker.day.${day}`).click();
  await page.getByTestId('signup.datePicker.button.done').click();
  await page.getByTestId('signup.input.jobTitle').fill(person.jobTitle);
  await page.getByTestId('signup.input.bio').fill(person.bio);
  await page.getByTestId('signup.checkbox.terms').click();
  await page.getByTestId('signup.button.showMe').click();
  await page.getByTestId(`showMeRegis.option.${person.showMe}`).click();
  await page.getByTestId('showMeRegis.button.save').click();
  await page.getByTestId('showMeRegis.dialog').waitFor({ state: 'detached' });
  // The screen picks the choice up on its next once-a-second look.
  // A string, not a function: the page must not see helpers the test's compiler adds.
  await page.waitForFunction(
    `document.querySelector('[data-testid="signup.text.showMe"]')?.textContent.trim() === ${JSON.stringify(en[person.showMe])}`,
  );
  await look('sign-up-filled');

  await page.getByTestId('signup.button.create').click();
  expect(await textOf(page, 'dialog.message')).toBe(en.your_account_has_been_created_successfully);
  await look('account-created');
  await page.getByTestId('dialog.button.positive').click();
}

/** The location step: the position the browser gives, named by the backend's places. */
export async function shareLocation(
  page: Page,
  look: (name: string) => Promise<void>,
): Promise<string> {
  await page.getByTestId('updateLocation.screen').waitFor();
  await look('location');
  await page.getByTestId('updateLocation.button.getLocation').click();
  const located = await textOf(page, 'dialog.message');
  await look('location-updated');
  await page.getByTestId('dialog.button.positive').click();
  await page.getByTestId('home.screen').waitFor();
  return located;
}
