import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { SessionDriver, storyText } from '../../../../test-support/session_driver';
import type { AppLifecycleState } from '../../../platform';
import { SleepTheme } from '../../theme/sleep_theme';
import { SessionStatus } from './session_notifier';
import { currentThemeProvider, isMutedProvider } from './settings';

const forestLoops = ['audio/forest_wind.mp3', 'audio/crickets.mp3', 'audio/owl.mp3'];
const oceanLoops = ['audio/ocean_waves.mp3', 'audio/deep_hum.mp3'];

let driver: SessionDriver;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  driver = await SessionDriver.open({ fakes: installedFakes(), advance: (ms) => vi.advanceTimersByTimeAsync(ms) });
  driver.stories[0] = { text: `TITEL: Kurz\nTEXT: ${storyText(2)}` };
});

afterEach(() => {
  driver.dispose();
  vi.useRealTimers();
});

/** The home screen on display, as when the app opens. */
async function showHome(): Promise<void> {
  driver.preview.setShown(true);
  await driver.settle();
}

it('plays the theme while the home screen is shown in the foreground, and follows theme and mute', async () => {
  await showHome();
  expect(driver.ambientPlaying()).toEqual(forestLoops);

  driver.read(currentThemeProvider.notifier).setTheme(SleepTheme.ocean);
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual(oceanLoops);

  driver.read(isMutedProvider.notifier).toggle();
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual([]);
  driver.read(isMutedProvider.notifier).toggle();
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual(oceanLoops);

  driver.preview.setShown(false);
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual([]);
});

it.each<[string, AppLifecycleState[], string[]]>([
  ['sent to the background', ['inactive', 'hidden', 'paused'], []],
  ['on its way out', ['inactive'], []],
  ['brought back', ['inactive', 'hidden', 'paused', 'resumed'], forestLoops],
])('with no session, the app %s (%j) plays %j', async (_case, states, loops) => {
  await showHome();
  driver.fakes.appLifecycle.emit(...states);
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual(loops);
});

it('a theme tapped in the background starts nothing; the foreground plays the new theme', async () => {
  await showHome();
  driver.fakes.appLifecycle.sendToBackground();
  driver.read(currentThemeProvider.notifier).setTheme(SleepTheme.ocean);
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual([]);
  driver.fakes.appLifecycle.bringToForeground();
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual(oceanLoops);
});

it('gives way to a session, whose theme change switches only the session’s own loops, ducked', async () => {
  await showHome();
  void driver.start();
  await driver.advance(100);
  expect(driver.state.status).toBe(SessionStatus.playing);
  expect(driver.ambientPlaying()).toEqual(forestLoops);
  const previewPlayers = driver.fakes.audio.players.length;

  driver.read(currentThemeProvider.notifier).setTheme(SleepTheme.ocean);
  await driver.advance(100);
  const playing = driver.fakes.audio.live.filter((player) => player.state === 'playing');
  expect(playing.map((player) => player.source)).toEqual(oceanLoops);
  // Wave 0.7 and hum 0.4 at the default ambient volume 0.2, under the voice at 52 %.
  const [waves, hum] = playing.map((player) => player.volume);
  expect(waves).toBeCloseTo(0.7 * 0.2 * 0.52, 10);
  expect(hum).toBeCloseTo(0.4 * 0.2 * 0.52, 10);
  // Only the session made players for the new theme.
  expect(driver.fakes.audio.players).toHaveLength(previewPlayers + 2);
});

it('a session ending in the background leaves every loop silent; the foreground brings the preview back', async () => {
  await showHome();
  const run = driver.start();
  await driver.advance(100);
  driver.fakes.appLifecycle.sendToBackground();
  await driver.advance(5000 + 60_000 + 16_000);
  await run;
  expect(driver.state.status).toBe(SessionStatus.idle);
  expect(driver.ambientPlaying()).toEqual([]);

  driver.fakes.appLifecycle.bringToForeground();
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual(forestLoops);
});

it('a session stopped in the foreground hands the sound back to the preview', async () => {
  await showHome();
  void driver.start();
  await driver.advance(100);
  await driver.notifier.stop();
  await driver.settle();
  expect(driver.ambientPlaying()).toEqual(forestLoops);
});
