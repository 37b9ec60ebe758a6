import type { Page } from '@playwright/test';
import { expect, expectAccountStored } from './fixtures';
import { touchSwipe } from './touch-swipe';

/** Signs in through the sign-in screen and the local identity provider's chooser. */
export async function signInThroughChooser(page: Page, email: string, name = 'Lia'): Promise<void> {
  await page.goto('/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('login-page').getByRole('button', { name: 'Google', exact: true }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#email').fill(email);
  await popup.locator('#name').fill(name);
  await popup
    .getByRole('button', { name: 'Continue' })
    .click()
    .catch((error) => {
      if (!popup.isClosed()) throw error;
    });
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expectAccountStored(page);
}

/** A finger swipe on the pager with real touch events: up goes to the next episode. */
export async function swipe(page: Page, direction: 'up' | 'down'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touchSwipe(cdp, direction, 10);
  await cdp.detach();
}
