import { BrowserContext } from '@playwright/test';
import { register } from './account';

/**
 * Leaves the browser as a phone that signed in before: a new customer registers
 * through the app in a page of its own, so the backend has verified the number for
 * this browser's device id and the app itself has stored the sign-in. An app started
 * afterwards in the context starts signed in. Answers the number.
 */
export async function signedInBeforehand(context: BrowserContext, name: string): Promise<string> {
  const page = await context.newPage();
  try {
    return await register(page, name);
  } finally {
    await page.close();
  }
}
