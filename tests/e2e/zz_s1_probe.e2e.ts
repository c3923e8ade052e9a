import { test } from '@playwright/test';
import { installHomeSpeech, openHome, seedApp, storedStory } from './support/home_app';

test.use({ viewport: { width: 360, height: 740 } });

test('probe 360', async ({ page }) => {
  await page.addInitScript(installHomeSpeech);
  await seedApp(page, { anthropicKey: 'sk-test-probe', stories: [storedStory({ id: '1', title: 'Ein sehr langer Titel einer Geschichte über den Mond', progressSentenceIndex: 5 })] });
  await openHome(page);
  await page.getByLabel('EIGENE IDEE').fill('Ein Leuchtturm im Nebel, der leise summt und die Schiffe nach Hause führt');
  await page.getByRole('button', { name: 'Einschlafen' }).click();
  await page.getByText('Lass dich treiben…').waitFor({ timeout: 15000 });
  await page.getByRole('button', { name: 'Schließen' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/s1shots/probe360.png' });
  const overflow = await page.evaluate(() => { const m = document.querySelector('main'); return m ? [m.scrollWidth, m.clientWidth] : null; });
  console.log('OVERFLOW', JSON.stringify(overflow));
  await page.locator('main').evaluate((e) => e.scrollTo(0, 5000));
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/s1shots/probe360b.png' });
});
