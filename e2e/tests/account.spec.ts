/*
 * Drives the app through registration, sign-in by a sent code and profile editing, and reads the
 * result from what is on screen. The current page is recognised by its element's tag name, which
 * the DOM gives in capitals for HTML elements. Wherever a test enters a code, it first notes the
 * number's last message id, then submits, then asks for the code sent after that id. The tests
 * share no customer of their own making: numbers come from `uniqueMobile` or from the sign-in
 * helpers.
 */
import { expect, test } from '@playwright/test';
import {
  button,
  codeSentAfter,
  field,
  lastMessageId,
  refuseNextProfileRead,
  register,
  signIn,
  uniqueMobile,
} from '../support/account';
import { chooseMenuEntry, currentPage, menuEntries, menuUserName, openApp, openMenu, pageSettled, slowAnimations } from '../support/app';
import { toast } from '../support/catalogue';

/**
 * Menu entries expected next to Logout once signed in. They are compared with `arrayContaining`,
 * so their order and further entries in the menu do not matter.
 */
const ACCOUNT = ['Wallet', 'My Profile', 'Order', 'Cart', 'Favourite'];

test.describe('registration and sign-in', () => {
  test('a new customer registers, verifies the code from the sandbox and lands signed in', async ({ page }) => {
    const mobile = uniqueMobile();
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await button(page, 'Create Account').click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-REGISTRATION');
    const submit = button(page, 'Submit');
    // The apostrophe is deliberate test data: the menu check at the end needs the same characters
    // back, so a name shown as `O&#39;Brien` would fail.
    await field(page, 'name').fill(`Asha O'Brien`);
    // The field takes ten characters at most.
    await field(page, 'mobilenumber').pressSequentially(`${mobile}9`);
    // Eleven keys were pressed one by one. Equality with `mobile` shows that the extra 9 was
    // dropped and pushed out no earlier digit.
    await expect(field(page, 'mobilenumber')).toHaveValue(mobile);
    // Must come before the tap on Submit. Read later, the id could already be that of the new
    // message, with no later one to find.
    const before = await lastMessageId(page, mobile);
    await submit.click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-OTPVERIFY');
    await expect(currentPage(page).getByText(/You can resend in \d+ seconds/)).toBeVisible();
    await field(page, 'otp').fill(await codeSentAfter(page, mobile, before));
    await button(page, 'Submit').click();
    await expect(toast(page, 'Successfully Verified.')).toBeVisible();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    // A single page in the stack means home has replaced the registration and code pages, so there
    // is nothing to go back to.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await openMenu(page);
    await expect(menuUserName(page)).toHaveText(`Asha O'Brien`);
    expect(await menuEntries(page)).toEqual(expect.arrayContaining([...ACCOUNT, 'Logout']));
  });

  test('the same number on a fresh browser is asked for a code again', async ({ page, browser }) => {
    const mobile = await register(page, 'Ravi');
    // A new context starts with empty storage, so it lacks the device id and sign-in that the
    // first browser keeps, though the number is already registered.
    const fresh = await browser.newContext();
    try {
      const other = await fresh.newPage();
      await openApp(other);
      await expect(currentPage(other)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
      await field(other, 'mobile').fill(mobile);
      const before = await lastMessageId(other, mobile);
      await button(other, 'Submit').click();
      await expect(currentPage(other)).toHaveJSProperty('tagName', 'PAGE-OTPVERIFY');
      await field(other, 'otp').fill(await codeSentAfter(other, mobile, before));
      await button(other, 'Submit').click();
      await expect(currentPage(other)).toHaveJSProperty('tagName', 'PAGE-HOME');
      // Ravi was never typed in this browser, so the name has to come from the backend.
      await expect(menuUserName(other)).toHaveText('Ravi');
    } finally {
      // In `finally`, so that the extra context is closed even when an expectation above fails.
      await fresh.close();
    }
  });

  test('an unknown number leads to registration with the number filled in', async ({ page }) => {
    const mobile = uniqueMobile();
    await openApp(page);
    await expect(button(page, 'Submit')).toBeDisabled();
    // Nine digits, one short of a full number, pin the boundary at which Submit becomes available.
    await field(page, 'mobile').fill(mobile.slice(0, 9));
    await expect(button(page, 'Submit')).toBeDisabled();
    await field(page, 'mobile').fill(mobile);
    await button(page, 'Submit').click();
    await expect(toast(page, 'Mobile Number not found')).toBeVisible();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-REGISTRATION');
    await expect(field(page, 'mobilenumber')).toHaveValue(mobile);
    // The number is already there, so the empty name is what holds Submit back; filling it in
    // enables the button.
    await expect(button(page, 'Submit')).toBeDisabled();
    await field(page, 'name').fill('Meera');
    await expect(button(page, 'Submit')).toBeEnabled();
  });

  test('what is typed at once into the page a request opened is all taken', async ({ page }) => {
    const mobile = uniqueMobile();
    await openApp(page);
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await pageSettled(page);
    await field(page, 'mobile').fill(mobile);
    // On a busy phone the request's overlay is still appearing when the next page comes.
    await slowAnimations(page, 0.1);
    await button(page, 'Submit').click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-REGISTRATION');
    // Sixteen characters at 150 ms each spread the typing over about 2.4 seconds, long enough to
    // overlap the slowed overlay. Keys go to whatever has the focus, so an overlay taking it
    // midway would leave letters missing.
    await field(page, 'name').pressSequentially('Asha Kumari Devi', { delay: 150 });
    await expect(field(page, 'name')).toHaveValue('Asha Kumari Devi');
    await expect(button(page, 'Submit')).toBeEnabled();
  });

  test('a wrong code shows the backend message and keeps the entry', async ({ page }) => {
    const mobile = uniqueMobile();
    await openApp(page);
    await button(page, 'Create Account').click();
    await field(page, 'name').fill('Kiran');
    await field(page, 'mobilenumber').fill(mobile);
    const before = await lastMessageId(page, mobile);
    await button(page, 'Submit').click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-OTPVERIFY');
    const code = await codeSentAfter(page, mobile, before);
    // Guarantees a mismatch: a sent code of 482913 gives 000000, and a sent 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await field(page, 'otp').fill(wrong);
    await button(page, 'Submit').click();
    // The count of 4 relies on this being the first wrong try for a fresh number.
    await expect(toast(page, 'Wrong OTP. 4 tries left.')).toBeVisible();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-OTPVERIFY');
    await expect(field(page, 'otp')).toHaveValue(wrong);
    // The first code is entered again without asking for another, so one wrong try must not use it
    // up.
    await field(page, 'otp').fill(code);
    await button(page, 'Submit').click();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
  });
});

test.describe('profile', () => {
  test('an edited name reaches the menu header', async ({ page }) => {
    const mobile = await signIn(page, uniqueMobile(), 'Asha');
    await chooseMenuEntry(page, 'My Profile');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-EDITPROFILE');
    await expect(field(page, 'username')).toHaveValue('Asha');
    await expect(field(page, 'mobilenumber')).toHaveValue(mobile);
    await expect(field(page, 'mobilenumber')).toBeDisabled();
    await field(page, 'username').fill('');
    await expect(currentPage(page).getByText('Please fill name')).toBeVisible();
    await expect(button(page, 'Submit')).toBeDisabled();
    await field(page, 'username').fill('Asha Kumar');
    await field(page, 'city').fill('Kochi');
    await button(page, 'Submit').click();
    await expect(toast(page, 'Successfully Updated.')).toBeVisible();
    await expect(menuUserName(page)).toHaveText('Asha Kumar');
    await page.reload();
    // Before the reload the name could come from the running app's memory; now it must have been
    // kept.
    await expect(menuUserName(page)).toHaveText('Asha Kumar');
    await chooseMenuEntry(page, 'My Profile');
    await expect(field(page, 'city')).toHaveValue('Kochi');
  });

  test('a refused profile read signs the customer out to the login page', async ({ page }) => {
    const mobile = await signIn(page);
    // Has to be set up before the menu entry is chosen, because opening the profile page triggers
    // the read to be refused.
    await refuseNextProfileRead(page.request, mobile);
    await chooseMenuEntry(page, 'My Profile');
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(menuUserName(page)).toHaveText('GUEST');
    // Signed out for good: a reload starts as a guest.
    await page.reload();
    await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await expect(menuUserName(page)).toHaveText('GUEST');
  });
});
