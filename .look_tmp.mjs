import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
page.on('console', (m) => { if (/error|fail/i.test(m.text())) console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto('http://127.0.0.1:4404/');
await page.waitForTimeout(1500);
const agree = page.getByRole('button', { name: 'Agree' });
if (await agree.count()) await agree.click();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/tuner_shots/welcome.png' });
const which = process.argv[2] ?? 'setting';
await page.evaluate((w) => window.__brimlo.nav.push(w === 'tuner' ? '/norvoTuner' : '/norvoSetting', { enterByDevice: true }), which);
await page.waitForTimeout(800);
if (which === 'setting') {
  await page.getByRole('button', { name: 'Light Setting' }).click();
  await page.getByRole('button', { name: 'Input Gain' }).click();
  await page.waitForTimeout(400);
}
await page.screenshot({ path: `/tmp/tuner_shots/${which}.png` });
await browser.close();
