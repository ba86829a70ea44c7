/*
 * Opens the folder and radio screens by address and checks their texts, styles and link attributes
 * in the rendered page. The folder tests follow the id from the address into the titles and the
 * bold line, including an id that would be harmful as HTML.
 */
import { expect, test } from './fixtures';

test.describe('folder screen', () => {
  test('shows the address id in the bar, the large title and the bold line', async ({ page }) => {
    await page.goto('/folder/xyz');
    const titles = page.locator('app-folder ion-title');
    // The array checks number and order as well as text: exactly two titles, both with the id.
    await expect(titles).toHaveText(['xyz', 'xyz']);
    await expect(page.locator('app-folder ion-title[size="large"]')).toBeVisible();
    const bold = page.locator('app-folder strong.capitalize');
    await expect(bold).toHaveText('xyz');
    await expect(bold).toHaveCSS('font-size', '20px');
    await expect(bold).toHaveCSS('line-height', '26px');
  });

  test('an id with markup shows as text', async ({ page }) => {
    // Encoded, this becomes %3Cimg%20src%3Dx%20onerror%3Dalert%281%29%3E. encodeURIComponent
    // leaves parentheses alone, hence the two extra replacements below.
    const id = '<img src=x onerror=alert(1)>';
    // If the id were parsed as HTML, the broken picture would run its onerror and open a dialog.
    // The listener is set before the navigation so that an early one is caught.
    page.on('dialog', (d) => {
      throw new Error(`unexpected dialog ${d.message()}`);
    });
    // Parentheses too: unescaped, the router reads them as outlet syntax.
    await page.goto('/folder/' + encodeURIComponent(id).replace(/\(/g, '%28').replace(/\)/g, '%29'));
    await expect(page.locator('app-folder strong.capitalize')).toHaveText(id);
    await expect(page.locator('app-folder ion-title').first()).toHaveText(id);
    await expect(page.locator('app-folder img')).toHaveCount(0);
  });

  test('the link opens the components page in a new window, without referrer or opener', async ({ page }) => {
    await page.goto('/folder/xyz');
    const link = page.getByRole('link', { name: 'UI Components' });
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(link).toHaveAttribute('href', /^https?:\/\/[^/]+\/docs\/components$/);
    await expect(link).toHaveCSS('text-decoration-line', 'none');
    await expect(page.locator('app-folder #container p')).toHaveText('Explore UI Components');
  });

  test('without an app-wide menu the menu button stays hidden', async ({ page }) => {
    await page.goto('/folder/xyz');
    // toBeHidden also passes for an element that does not exist, so its presence is checked first.
    await expect(page.locator('app-folder ion-menu-button')).toBeAttached();
    await expect(page.locator('app-folder ion-menu-button')).toBeHidden();
  });

  test('the radio screen is a bar titled radio over empty content', async ({ page }) => {
    await page.goto('/radio');
    await expect(page.locator('app-radio ion-title')).toHaveText('radio');
    await expect(page.locator('app-radio ion-content')).toHaveText('');
  });
});
