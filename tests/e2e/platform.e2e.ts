import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { PreferenceEntry } from '../../test-support/harness/platform_harness';
import { standInUrl } from './support/test_keys.ts';

const HARNESS = '/test-support/harness/platform.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => '__harness' in window);
}

/** Reloads the page, as a restart of the app would, and waits for the harness again. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => '__harness' in window);
}

function anthropicHeaders(key: string): Record<string, string> {
  return { 'x-api-key': key, 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' };
}

test('preferences survive a reload, each read back as the type it was written as', async ({ page }) => {
  await openHarness(page);
  // Long enough to span several storage chunks; then one element changes and the tail goes.
  const history = Array.from({ length: 40 }, (_, id) => JSON.stringify({ id, title: `Der müde Mond ${id}`, progress: 0 }));
  const later = history.slice(0, 30).with(17, JSON.stringify({ id: 17, title: 'Der müde Mond 17', progress: 0.5 }));
  const entries: PreferenceEntry[] = [
    { key: 'name', type: 'string', value: 'Lina' },
    { key: 'stories', type: 'int', value: 42 },
    { key: 'speed', type: 'double', value: 1.0 },
    { key: 'dark', type: 'bool', value: false },
    { key: 'history', type: 'stringList', value: history },
  ];
  await page.evaluate((written) => window.__harness.writePreferences(written), entries);
  await page.evaluate((value) => window.__harness.writePreferences([{ key: 'history', type: 'stringList', value }]), later);

  await restart(page);
  const opened = await page.evaluate(() => window.__harness.openPreferences());
  expect(new Set(opened.keys)).toEqual(new Set(['name', 'stories', 'speed', 'dark', 'history']));
  const read = (key: string) => page.evaluate((k) => window.__harness.readPreference(k), key);
  expect(await read('name')).toMatchObject({ string: 'Lina', int: undefined });
  expect(await read('stories')).toMatchObject({ int: 42, double: undefined });
  expect(await read('speed')).toMatchObject({ double: 1, int: undefined });
  expect(await read('dark')).toMatchObject({ bool: false, string: undefined });
  expect(await read('history')).toMatchObject({ stringList: later, string: undefined });
});

test('the secure store keeps a secret across a reload, and no storage holds it in the clear', async ({ page }) => {
  const secret = `sk-ant-test-${randomBytes(12).toString('hex')}`;
  await openHarness(page);
  await page.evaluate((value) => window.__harness.secureWrite('anthropic', value), secret);
  await page.evaluate(() => window.__harness.writePreferences([{ key: 'theme', type: 'string', value: 'forest' }]));

  await restart(page);
  expect(await page.evaluate(() => window.__harness.secureRead('anthropic'))).toBe(secret);
  expect(await page.evaluate(() => window.__harness.secureRead('openai'))).toBeUndefined();

  const dump = await page.evaluate(() => window.__harness.dumpStorage());
  // The dump must have found the sealed secret and the key, or its silence would prove nothing.
  expect(dump.indexedDB.map(({ store }) => store)).toEqual(expect.arrayContaining(['keys', 'secrets', 'entries']));
  const everything = JSON.stringify(dump);
  expect(everything).toContain('"extractable":false');
  for (const trace of [secret, secret.slice(12), Buffer.from(secret).toString('hex')]) expect(everything).not.toContain(trace);
});

test('a background worker decodes JSON, and reports a parse error as the task threw it', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.__harness.runWorkerTask('decodeJson', '{"titel":"Mond","seiten":[1,2]}'))).toEqual({
    ok: true,
    value: { titel: 'Mond', seiten: [1, 2] },
  });
  const broken = await page.evaluate(() => window.__harness.runWorkerTask('decodeJson', '{"titel":'));
  expect(broken).toMatchObject({ ok: false, name: 'SyntaxError', message: expect.stringContaining('JSON') });
});

test('one worker runs every task while there is work, answering each caller, and ends once idle for 30 s', async ({ page }) => {
  await page.addInitScript(() => {
    const Original = window.Worker;
    let started = 0;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        started += 1;
      }
    };
    Object.defineProperty(window, '__workersStarted', { get: () => started });
  });
  await page.clock.install();
  await openHarness(page);
  const texts = Array.from({ length: 12 }, (_, i) => (i === 5 ? '{"kaputt":' : JSON.stringify({ satz: i })));
  const answers = await page.evaluate((inputs) => Promise.all(inputs.map((input) => window.__harness.runWorkerTask('decodeJson', input))), texts);
  expect(answers.map((answer) => (answer.ok ? answer.value : answer.name))).toEqual(texts.map((_, i) => (i === 5 ? 'SyntaxError' : { satz: i })));
  await page.evaluate(() => window.__harness.runWorkerTask('decodeJson', '1'));
  const started = () => page.evaluate(() => Reflect.get(window, '__workersStarted') as number);
  expect(await started()).toBe(1);

  await page.clock.runFor(29_000);
  await page.evaluate(() => window.__harness.runWorkerTask('decodeJson', '2'));
  expect(await started()).toBe(1);
  await page.clock.runFor(30_000);
  expect(await page.evaluate(() => window.__harness.runWorkerTask('decodeJson', '3'))).toEqual({ ok: true, value: 3 });
  expect(await started()).toBe(2);
});

// Fixed keys: the stand-in reads fault markers such as "500" out of a key, which random digits could spell.
test('HTTP decodes a JSON reply, and a reply slower than the time-out fails with HttpTimeoutError', async ({ page }) => {
  const models = `${standInUrl()}/v1/models`;
  await openHarness(page);

  const normal = await page.evaluate(([url, headers]) => window.__harness.httpGet(url, headers), [models, anthropicHeaders('sk-test-http-reply')] as const);
  expect(normal).toMatchObject({ ok: true, value: { status: 200 } });
  if (!normal.ok) throw new Error(normal.message);
  expect(normal.value.headers['content-type']).toContain('application/json');
  expect(JSON.parse(normal.value.body)).toMatchObject({ data: expect.any(Array) });

  const slow = await page.evaluate(
    ([url, headers]) => window.__harness.httpGet(url, headers, 300),
    [models, anthropicHeaders('sk-test-slow-http-reply')] as const,
  );
  expect(slow).toMatchObject({ ok: false, name: 'HttpTimeoutError' });
  // The stand-in holds a slow reply for seconds; the time-out must not wait for it.
  expect(slow.elapsedMs).toBeGreaterThanOrEqual(290);
  expect(slow.elapsedMs).toBeLessThan(2000);
});
