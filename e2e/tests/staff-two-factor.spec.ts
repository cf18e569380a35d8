/*
 * Takes one new staff account through two-factor setup in two separate browser contexts. The
 * owner's context creates the account and yields its first password. The second context replaces
 * that password, turns two-factor on with a code computed from the displayed key, signs out and
 * comes back with a recovery code. The order matters, since the name, passwords, key and recovery
 * code gathered on the way are typed into later forms.
 */
import { expect, test } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import { staffSignIn } from '../support/staff';

// An account of its own: the demo owner, whom the other tests sign in as, keeps its password alone.
test('a member of staff sets up two-factor sign-in, then signs in with a recovery code', async ({ browser }) => {
  // The clock's last six digits keep runs apart: a number comes round again after 1,000,000 ms,
  // about 17 minutes. The letters are lower case, so the upper-case sign-in further down really is
  // another spelling.
  const name = `twofa${Date.now() % 1_000_000}`;
  const password = 'a-password-of-their-own';
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const owner = await desk.newPage();
  await staffSignIn(owner);
  await owner.getByRole('link', { name: 'Staff', exact: true }).click();
  await owner.getByLabel('Name').fill(name);
  await owner.getByRole('button', { name: 'Add account' }).click();
  const given = (await owner.getByTestId('one-time-password').textContent())!;
  await desk.close();

  // A new context shares no cookies with the owner's, so this page starts signed out.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto('/staff/');
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(given);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Password you were given').fill(given);
  await page.getByLabel('New password').fill(password);
  await page.getByRole('button', { name: 'Save password' }).click();
  await page.getByRole('link', { name: 'Two-factor' }).click();
  await page.getByRole('button', { name: 'Set up two-factor sign-in' }).click();
  await expect(page.getByRole('img', { name: 'QR code to scan with an authenticator app' })).toBeVisible();
  // Whitespace is stripped so that only the base32 text becomes the secret; the code generated
  // from it holds for the current time step.
  const key = (await page.getByTestId('totp-key').textContent())!.replace(/\s/g, '');
  await page.getByLabel('Code from the app').fill(new TOTP({ secret: Secret.fromBase32(key) }).generate());
  await page.getByRole('button', { name: 'Turn on' }).click();
  const codes = page.getByTestId('recovery-codes').locator('code');
  await expect(codes).toHaveCount(10);
  const recovery = (await codes.first().textContent())!;
  await page.getByRole('button', { name: 'I have kept the codes' }).click();
  await expect(page.getByText(`Two-factor sign-in is on for ${name}.`)).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();

  // The name in another spelling is the same account.
  await page.getByLabel('Name').fill(` ${name.toUpperCase()} `);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Enter the 6-digit code your authenticator app shows')).toBeVisible();
  await page.getByRole('button', { name: 'Use a recovery code' }).click();
  await page.getByLabel('Recovery code').fill(recovery);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page.getByText(`${name} (staff)`)).toBeVisible();
  // Ten codes were handed out and one has just been spent: 10 − 1 = 9.
  await expect(page.getByText(/Signed in with a recovery code\. 9 left/)).toBeVisible();
  await context.close();
});
