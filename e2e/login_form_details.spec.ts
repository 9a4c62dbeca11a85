/*
 * Checks details of the login form in a real browser: how the privacy dialog covers it, how
 * focused fields look and what the agreement check box reports. Every test starts on a freshly
 * loaded page with the form present and the dialog not yet closed. The nested group closes that
 * dialog first, since its tests work with the form beneath.
 */
import { expect, test } from '@playwright/test';

import { expectLoginForm, privacyDialog, runOrigin, screenshot } from './app_page';

const DIALOG_CORNER_RADIUS = 16;

test.beforeEach(async ({ page }) => {
  await page.goto(`${runOrigin()}/`);
  await expectLoginForm(page);
});

test("the privacy dialog covers the form's title whole, with no sliver beside its corner", async ({ page }) => {
  await expect(privacyDialog(page)).toBeVisible();
  const dialog = await page.getByTestId('dialog').boundingBox();
  const title = await page.getByText('欢迎回来').boundingBox();
  if (!dialog || !title) throw new Error('the dialog or the title is not on screen');
  // The title must start below the rounded corner: with the dialog's top at 100, at 116 or lower,
  // where the side edge is straight.
  expect(title.y).toBeGreaterThanOrEqual(dialog.y + DIALOG_CORNER_RADIUS);
  expect(title.x).toBeGreaterThanOrEqual(dialog.x);
  expect(title.y + title.height).toBeLessThanOrEqual(dialog.y + dialog.height);
  // And the dialog keeps its margins to the window's edges.
  expect(dialog.y).toBeGreaterThanOrEqual(24);
  // Without a viewport size the limit becomes -24, so the check fails instead of passing
  // unmeasured.
  expect(dialog.y + dialog.height).toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) - 24);
  await screenshot(page, 'privacy_dialog_over_form');
});

test.describe('with the privacy dialog closed', () => {
  test.beforeEach(async ({ page }) => {
    await privacyDialog(page).getByRole('button', { name: '关闭' }).click();
  });

  test("a focused field shows its own outline, not the browser's ring", async ({ page }) => {
    for (const mode of ['login', 'register'] as const) {
      // Register comes second, so its last field still has focus when the picture is taken.
      if (mode === 'register') await page.getByRole('button', { name: '注册新账号' }).click();
      const fields = page.getByRole('textbox');
      for (let index = 0; index < (await fields.count()); index += 1) {
        const field = fields.nth(index);
        await field.focus();
        expect(await field.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('none');
      }
    }
    await screenshot(page, 'register_field_focused');
  });

  test('the agreement check box tells assistive technology whether it is ticked', async ({ page }) => {
    const agreement = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    await expect(agreement).not.toBeChecked();
    await agreement.click();
    await expect(agreement).toBeChecked();
    await agreement.click();
    await expect(agreement).not.toBeChecked();
  });
});
