import { randomInt } from 'node:crypto';
import { APIRequestContext, expect, Page } from '@playwright/test';
import { currentPage, menuUserName, openApp } from './app';

/** A ten-digit number no other test uses, so that no test meets another's account or limits. */
export function uniqueMobile(): string {
  return `7${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

interface SandboxMessage {
  id: number;
  mobile: string;
  text: string;
}

/** The messages the development backend's SMS sandbox kept for the number, newest first. */
export async function sandboxMessages(request: APIRequestContext, mobile: string): Promise<SandboxMessage[]> {
  const response = await request.get('/sandbox/sms.json', { params: { mobile } });
  expect(response.ok(), 'the SMS sandbox answers').toBe(true);
  return ((await response.json()) as { messages: SandboxMessage[] }).messages;
}

/** The newest message id for the number, so that a later code can be told from earlier ones. */
export async function lastMessageId(page: Page, mobile: string): Promise<number> {
  return (await sandboxMessages(page.request, mobile))[0]?.id ?? 0;
}

/** Waits for a code sent to the number after the message `after` and answers it. */
export async function codeSentAfter(page: Page, mobile: string, after: number): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const newest = (await sandboxMessages(page.request, mobile))[0];
        code = newest && newest.id > after ? (/\b(\d{6})\b/.exec(newest.text)?.[1] ?? '') : '';
        return code;
      },
      { message: `a code sent to ${mobile}`, timeout: 10_000 },
    )
    .not.toBe('');
  return code;
}

/** The visible text field of an Ionic input, by its form control name, on the current page. */
export function field(page: Page, control: string) {
  return currentPage(page).locator(`ion-input[formcontrolname="${control}"] input`);
}

export function button(page: Page, name: string) {
  return currentPage(page).getByRole('button', { name, exact: true });
}

type AccountPage = 'PAGE-LOGIN' | 'PAGE-REGISTRATION' | 'PAGE-OTPVERIFY' | 'PAGE-HOME';

/** Waits until the current page is one of these, and answers which. */
async function landedOn(page: Page, pages: AccountPage[]): Promise<AccountPage> {
  let tag = '';
  await expect
    .poll(async () => (tag = await currentPage(page).evaluate((element) => element.tagName)), {
      message: `one of ${pages.join(', ')}`,
      timeout: 10_000,
    })
    .toMatch(new RegExp(`^(${pages.join('|')})$`));
  return tag as AccountPage;
}

/** Opens the app when nothing is open yet, and waits until it has decided who is signed in. */
async function appStarted(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await openApp(page);
  await expect(menuUserName(page)).not.toHaveText('');
}

/** Fills the fields of the page's form, once each, and waits until its Submit takes them. */
async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [control, value] of Object.entries(values)) await field(page, control).fill(value);
  await expect(button(page, 'Submit')).toBeEnabled();
}

/** On the code page: reads the code sent after `after` and has it verified. */
async function enterCode(page: Page, mobile: string, after: number): Promise<void> {
  await fillForm(page, { otp: await codeSentAfter(page, mobile, after) });
  await button(page, 'Submit').click();
}

/** The home page as root, with the customer's name in the menu header. */
async function signedInAs(page: Page, name?: string): Promise<void> {
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
  await expect(menuUserName(page)).not.toHaveText(/^(GUEST)?$/);
  if (name !== undefined) await expect(menuUserName(page)).toHaveText(name);
}

/**
 * Fills in and submits the registration page, which must be on screen, then verifies the
 * code from the SMS sandbox; ends signed in on the home page.
 */
export async function registerHere(page: Page, name: string, mobile: string): Promise<void> {
  await fillForm(page, { name, mobilenumber: mobile });
  const before = await lastMessageId(page, mobile);
  await button(page, 'Submit').click();
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-OTPVERIFY');
  await enterCode(page, mobile, before);
  await signedInAs(page, name);
}

/** Registers a new customer from the login page of a guest's freshly started app. */
export async function register(page: Page, name: string, mobile: string = uniqueMobile()): Promise<string> {
  await appStarted(page);
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
  await button(page, 'Create Account').click();
  await expect(currentPage(page)).toHaveJSProperty('tagName', 'PAGE-REGISTRATION');
  await registerHere(page, name, mobile);
  return mobile;
}

/**
 * Signs in with the number from a guest's freshly started app, whatever the backend asks
 * for: at once on a device that verified the number before, with the code from the SMS
 * sandbox on any other, or through registration (as `name`) for a number it does not know.
 * Ends on the home page, signed in; answers the number.
 */
export async function signIn(page: Page, mobile: string = uniqueMobile(), name = 'Test Customer'): Promise<string> {
  await appStarted(page);
  await expect(currentPage(page), 'signIn starts from the login page of a guest').toHaveJSProperty(
    'tagName',
    'PAGE-LOGIN',
  );
  await fillForm(page, { mobile });
  const before = await lastMessageId(page, mobile);
  await button(page, 'Submit').click();
  switch (await landedOn(page, ['PAGE-HOME', 'PAGE-OTPVERIFY', 'PAGE-REGISTRATION'])) {
    case 'PAGE-OTPVERIFY':
      await enterCode(page, mobile, before);
      break;
    case 'PAGE-REGISTRATION':
      await registerHere(page, name, mobile);
      break;
    default:
  }
  await signedInAs(page);
  return mobile;
}

/** Development test control: the backend refuses the number's next profile read. */
export async function refuseNextProfileRead(request: APIRequestContext, mobile: string): Promise<void> {
  const response = await request.post('/sandbox/refuse-profile', { form: { mobile } });
  expect(((await response.json()) as { status: boolean }).status).toBe(true);
}
