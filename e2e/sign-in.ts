// Signing in to the real app as the stand-in's test account, through the system browser.
import type { Page } from 'playwright-core';
import type { StandIn } from './app';

/** Signs in from the sign-in screen and waits for the signed-in welcome of an account with a profile. */
export async function signIn(page: Page, platform: Pick<StandIn, 'account'>): Promise<void> {
  const button = page.getByRole('button', { name: 'Sign in' });
  await button.waitFor({ timeout: 20_000 });
  await button.click();
  await page.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 20_000 });
}
