// WebKitGTK's MiniBrowser on a private X display, driven through WebKitWebDriver.
import type { ChildProcess } from 'node:child_process';
import { closeSync, existsSync, openSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { spawnChild } from '../../scripts/bootstrap.mjs';
import { findFreePort, stopChild, waitForHttp, waitUntil } from '../../scripts/serve.mjs';
import { elementFacts, onTarget, tapPoint, type ElementFacts, type EnginePage, type Target } from './engine_page.ts';

/** MiniBrowser lives in the multiarch library folder, e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1. */
export function findMiniBrowser(): string | undefined {
  if (!existsSync('/usr/lib')) return undefined;
  return readdirSync('/usr/lib')
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
}

/** Starts Xvfb on the first free display and resolves with its number, which Xvfb writes to fd 3. */
async function startDisplay(log: number): Promise<{ child: ChildProcess; display: string }> {
  const child = spawnChild('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x2000x24', '-nolisten', 'tcp'], { stdio: ['ignore', log, log, 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    child.stdio[3]?.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('exit', () => reject(new Error('Xvfb exited before it opened a display')));
  });
  return { child, display: `:${display}` };
}

/** Whether something accepts connections on the port. */
function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Opens MiniBrowser at a phone's size. `env` reaches the browser: its PULSE_SERVER is where
 * GStreamer's pulsesink plays the page's sound. The engines' own output goes to `logFile`.
 */
export async function openWebKit(miniBrowser: string, env: NodeJS.ProcessEnv, logFile: string): Promise<EnginePage> {
  const log = openSync(logFile, 'a');
  const children: ChildProcess[] = [];
  let driver: WebDriver | undefined;
  const close = async () => {
    await driver?.quit().catch(() => undefined);
    for (const child of children.reverse()) await stopChild(child);
    closeSync(log);
  };
  try {
    const { child: xvfb, display } = await startDisplay(log);
    children.push(xvfb);
    const [inspectorPort, driverPort] = [await findFreePort(), await findFreePort()];
    // No headless mode: the display is Xvfb's. --full-screen hides the toolbar, which keeps the window
    // at least 447 px wide; the accelerated 2D canvas crashes the web process on software GL.
    const browser = spawnChild(miniBrowser, ['--automation', '--full-screen', '--enable-2d-canvas-acceleration=false'], {
      env: { ...env, DISPLAY: display, GDK_SCALE: '2', GTK_OVERLAY_SCROLLING: '1', WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${String(inspectorPort)}` },
      stdio: ['ignore', log, log],
    });
    children.push(browser);
    await waitUntil(() => listens(inspectorPort), browser, { exited: `the process for port ${String(inspectorPort)} exited before it listened`, late: `nothing listened on port ${String(inspectorPort)} within 30 s` });
    const webDriver = spawnChild('WebKitWebDriver', [`--port=${String(driverPort)}`, `--target=127.0.0.1:${String(inspectorPort)}`], { stdio: ['ignore', log, log] });
    children.push(webDriver);
    const server = `http://127.0.0.1:${String(driverPort)}`;
    await waitForHttp(`${server}/status`, webDriver);
    const session = await new Builder().usingServer(server).withCapabilities({ browserName: 'MiniBrowser' }).build();
    driver = session;
    await session.manage().window().setRect({ width: 390, height: 844 });
    // Bounded, so that a page that stops answering fails the walk instead of holding it up.
    await session.manage().setTimeouts({ pageLoad: 60_000, script: 30_000 });
    return {
      name: 'WebKit',
      goto: (url) => session.get(url),
      // WebKitGTK 2.50 under its driver never finishes a reload of a page that starts the app (the
      // driver's refresh and the page's own location.reload() alike; a plain page reloads), while
      // opening it anew from another page works.
      async reload() {
        const url = await session.getCurrentUrl();
        await session.get('about:blank');
        await session.get(url);
      },
      evaluate: (script, ...args) => session.executeScript(script, ...args),
      facts: (target: Target) => session.executeScript<ElementFacts | null>(`return ${onTarget(elementFacts, target)};`),
      async click(target: Target) {
        const point = await session.executeScript<ReturnType<typeof tapPoint>>(`return ${onTarget(tapPoint, target)};`);
        if (!point) throw new Error(`nothing to click: ${JSON.stringify(target)}`);
        await session.actions().move({ x: point.x, y: point.y, origin: Origin.VIEWPORT }).click().perform();
      },
      type: async (text) => session.switchTo().activeElement().sendKeys(text),
      pressTab: async () => session.switchTo().activeElement().sendKeys(Key.TAB),
      screenshot: async () => Buffer.from(await session.takeScreenshot(), 'base64'),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
