import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { SessionDriver } from '../../../../test-support/session_driver';
import type { AppLifecycleState } from '../../../platform';
import { silencePreviewWhenLeaving } from './ambient_preview';

const oceanLoops = ['audio/ocean_waves.mp3', 'audio/deep_hum.mp3'];

let driver: SessionDriver;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  driver = await SessionDriver.open({ fakes: installedFakes(), advance: (ms) => vi.advanceTimersByTimeAsync(ms) });
  driver.fakes.appLifecycle.addObserver((state) => {
    silencePreviewWhenLeaving(driver.container, state);
  });
});

afterEach(() => {
  driver.dispose();
  vi.useRealTimers();
});

/** The preview playing the ocean, beside whatever the session plays. */
async function previewOcean(): Promise<void> {
  await driver.previewMixer.startTheme('ocean');
}

const previewSounds = (): boolean => oceanLoops.every((loop) => driver.ambientPlaying().includes(loop));

it.each<[string, AppLifecycleState[], boolean]>([
  ['sent to the background', ['inactive', 'hidden', 'paused'], false],
  ['only hidden', ['hidden'], true],
  ['brought back', ['resumed'], true],
])('with no session, the app %s (%j) keeps the preview playing: %s', async (_case, states, stillPlaying) => {
  await previewOcean();
  driver.fakes.appLifecycle.emit(...states);
  await driver.settle();
  expect(previewSounds()).toBe(stillPlaying);
});

it('leaves the preview alone while a story is read, and silences it once the story is paused', async () => {
  void driver.start();
  await driver.advance(100);
  await previewOcean();
  driver.fakes.appLifecycle.sendToBackground();
  await driver.settle();
  expect(previewSounds()).toBe(true);

  await driver.notifier.pause();
  driver.fakes.appLifecycle.emit('resumed', 'inactive');
  await driver.settle();
  expect(previewSounds()).toBe(false);
  // The session's own loops are not the root component's business.
  expect(driver.ambientPlaying()).toEqual(['audio/forest_wind.mp3', 'audio/crickets.mp3', 'audio/owl.mp3']);
});
