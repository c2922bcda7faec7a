import { expect, test, type Page } from '@playwright/test';
import { transitionsDone } from './app_steps';

// An English phone unless a test says otherwise; every test starts as a fresh install.
test.use({ locale: 'en-US' });

const agreementDialog = (page: Page) => page.getByRole('dialog', { name: 'User agreement and privacy policy' });
const chineseDialog = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' });
const seriesCard = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

const TITLES = {
  userAgreementEn: 'Brimlo Studio — User agreement',
  userAgreementZh: 'Brimlo Studio 用户协议',
  privacyEn: 'Brimlo Studio — Privacy statement',
  privacyZh: 'Brimlo Studio 隐私政策',
};

/** Records each legal page the web view asks the app for: method, path and query. */
async function recordAgreementPages(page: Page): Promise<string[]> {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/m/')) asked.push(`${request.method()} ${decodeURIComponent(url.pathname + url.search)}`);
  });
  return asked;
}

async function exitLines(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('exit')) lines.push(m.text());
  });
  return lines;
}

async function agree(page: Page): Promise<void> {
  await page.goto('/');
  await agreementDialog(page).getByRole('button', { name: 'Agree' }).click();
  await expect(agreementDialog(page)).toHaveCount(0);
}

test('a fresh start asks for the agreement; agreeing is remembered', async ({ page }, testInfo) => {
  await page.goto('/');
  const dialog = agreementDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(/^Welcome to Brimlo Studio!/)).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Exit' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('agreement-dialog.png'), animations: 'disabled' });

  // A tap on the dimmed area beside the card changes nothing.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Agree' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(seriesCard(page, 'ORB Series')).toBeVisible();
  await expect(page.locator('#root').getByText(/^v\d/)).toBeVisible();

  await page.reload();
  await expect(seriesCard(page, 'ORB Series')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Language' })).toBeVisible();
  await expect(agreementDialog(page)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('welcome-page.png'), animations: 'disabled' });
});

for (const [how, decline] of [
  ['"Exit"', (page: Page) => agreementDialog(page).getByRole('button', { name: 'Exit' }).click()],
  ['the back action', (page: Page) => page.keyboard.press('Escape')],
] as const) {
  test(`${how} ends the app and the next start asks again`, async ({ page }) => {
    const exits = await exitLines(page);
    await page.goto('/');
    await expect(agreementDialog(page)).toBeVisible();
    await decline(page);
    // Nothing of the app is left; the page says so, with the focus on the word, and opens it again.
    await expect(agreementDialog(page)).toHaveCount(0);
    await expect(page.locator('.app-frame')).toHaveCount(0);
    const closed = page.getByRole('heading', { name: 'Brimlo Studio has closed. Open it again to go on.' });
    await expect(closed).toBeFocused();
    expect(exits).toEqual(['exit 0']);

    await page.getByRole('button', { name: 'Open again' }).click();
    await expect(agreementDialog(page)).toBeVisible();
  });
}

test('choosing a language switches the texts at once and is kept across starts', async ({ page }) => {
  await agree(page);
  await page.getByRole('button', { name: 'Language' }).click();
  const sheet = page.getByRole('dialog', { name: 'Language' });
  await expect(sheet.getByText('Language', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: '中文' }).click();

  await expect(sheet).toHaveCount(0);
  await expect(seriesCard(page, 'ORB系列')).toBeVisible();
  await expect(page.locator('#root').getByText('ORB-700')).toBeVisible();
  await expect(page.getByRole('link', { name: '《用户协议》' })).toBeVisible();
  await expect(page.getByRole('link', { name: '《隐私政策》' })).toBeVisible();

  await page.reload();
  await expect(seriesCard(page, 'ORB系列')).toBeVisible();

  // The title of the chooser is the same in both languages; English is remembered the same way.
  await page.getByRole('button', { name: 'Language' }).click();
  await expect(sheet.getByText('Language', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'English' }).click();
  await expect(seriesCard(page, 'ORB Series')).toBeVisible();
  await page.reload();
  await expect(seriesCard(page, 'ORB Series')).toBeVisible();
});

test('a tap beside the language chooser closes it without a change', async ({ page }) => {
  await agree(page);
  await page.getByRole('button', { name: 'Language' }).click();
  const sheet = page.getByRole('dialog', { name: 'Language' });
  await expect(sheet).toBeVisible();
  // A sheet takes no taps while it comes in (they belong to the tap that opened it).
  await transitionsDone(page);
  await page.mouse.click(187, 40);
  await expect(sheet).toHaveCount(0);
  await expect(seriesCard(page, 'ORB Series')).toBeVisible();
});

test('the agreement links of the dialog open the web page over it; back returns to the waiting dialog', async ({ page }) => {
  const asked = await recordAgreementPages(page);
  await page.goto('/');
  const dialog = agreementDialog(page);

  await dialog.getByRole('link', { name: 'User agreement' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: TITLES.userAgreementEn })).toBeVisible();
  expect(asked).toEqual(['GET /m/getUserAgreement/?l=en&p=Brimlo Studio&v=5']);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  await dialog.getByRole('link', { name: 'Privacy policy' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: TITLES.privacyEn })).toBeVisible();
  await expect(page.frameLocator('iframe').getByText('sends nothing anywhere')).toBeVisible();
  expect(asked[1]).toBe('GET /m/getPrivacyPolicy/?l=en&p=Brimlo Studio&v=5');

  // The system back action closes the web page too, and the dialog still waits for an answer.
  await page.keyboard.press('Escape');
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Agree' })).toBeVisible();
  await expect(page.locator('#root')).not.toBeEmpty();
});

test.describe('the agreement frame', () => {
  // The page below stands in for the app's own legal page, so no service worker may answer first.
  test.use({ serviceWorkers: 'block' });

  test('the agreement page runs its scripts but cannot leave its frame: no navigating the app, no alert, no reach into it', async ({ page }) => {
    // A legal page that, once tapped, tries everything a frame should not do to the app around it.
    // The app's own legal page sends the frame on to a server elsewhere: the frame must hold that one in.
    await page.route('**/m/getUserAgreement/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<script>location.replace('https://legal.example/m/getUserAgreement')</script>` }),
    );
    await page.route('https://legal.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>legal</title><h1>Legal text</h1><p id="js">scripts off</p><button id="go">Go</button><p id="out"></p>
  <script>
  document.getElementById('js').textContent = 'scripts on';
  document.getElementById('go').onclick = () => {
    let reach = 'app reachable';
    try { reach = 'app reachable: ' + window.top.document.title; } catch { reach = 'app out of reach'; }
    try { alert('over the app'); } catch {}
    try { window.top.location.href = 'https://elsewhere.example/'; } catch {}
    document.getElementById('out').textContent = reach;
  };
  </script>`,
      }),
    );
    const elsewhere: string[] = [];
    await page.route('https://elsewhere.example/**', (route) => {
      elsewhere.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<h1>Elsewhere</h1>' });
    });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto('/');
    const appUrl = page.url();
    await agreementDialog(page).getByRole('link', { name: 'User agreement' }).click();
    const frame = page.frameLocator('iframe');
    await expect(frame.getByText('scripts on')).toBeVisible();
    await frame.getByRole('button', { name: 'Go' }).click();
    await expect(frame.getByText('app out of reach')).toBeVisible();

    // The app is still there and answers; nothing was shown over it and it went nowhere.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(agreementDialog(page).getByRole('button', { name: 'Agree' })).toBeVisible();
    expect(page.url()).toBe(appUrl);
    expect(elsewhere).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

test('after choosing 中文 the links ask for Chinese pages', async ({ page }) => {
  const asked = await recordAgreementPages(page);
  await agree(page);
  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('dialog', { name: 'Language' }).getByRole('button', { name: '中文' }).click();

  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: TITLES.privacyZh })).toBeVisible();
  expect(asked).toEqual(['GET /m/getPrivacyPolicy/?l=zh&p=Brimlo Studio&v=5']);
  // In Chinese the back arrow is named in Chinese too.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(seriesCard(page, 'ORB系列')).toBeVisible();
});

test.describe('on a phone set to Chinese (China)', () => {
  test.use({ locale: 'zh-CN' });

  test('the first start is in Chinese', async ({ page }) => {
    const asked = await recordAgreementPages(page);
    await page.goto('/');
    const dialog = chineseDialog(page);
    await expect(dialog.getByRole('button', { name: '同意' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '退出' })).toBeVisible();
    await dialog.getByRole('link', { name: '《用户协议》' }).click();
    await expect(page.frameLocator('iframe').getByRole('heading', { name: TITLES.userAgreementZh })).toBeVisible();
    expect(asked).toEqual(['GET /m/getUserAgreement/?l=zh&p=Brimlo Studio&v=5']);
  });
});
