import { describe, expect, it } from 'vitest';
import { installedFakes } from '../../../test-support/fakes';
import type { MediaAction } from '../../platform/media_session';
import { ProviderContainer, UnimplementedError } from '../state';
import { audioHandlerProvider, sleepMediaSessionConfig, SleepAudioHandler } from './media_handler';
import { SleepTheme } from '../theme/sleep_theme';

const labels = (handler: SleepAudioHandler) => handler.playbackState.value.controls.map((control) => control.label);

/** A handler created the way start-up does, through the media-session service. */
async function startedHandler(): Promise<SleepAudioHandler> {
  return installedFakes().mediaSession.init(() => new SleepAudioHandler(), sleepMediaSessionConfig);
}

/** Installs callbacks that record their calls and wait until `release` runs before they finish. */
function recordingCallbacks(handler: SleepAudioHandler) {
  const calls: string[] = [];
  let release = () => {};
  const gate = () => new Promise<void>((resolve) => (release = resolve));
  const callback = (name: string) => () => {
    calls.push(name);
    return gate();
  };
  handler.onPlay = callback('onPlay');
  handler.onPause = callback('onPause');
  handler.onStop = callback('onStop');
  handler.onSkip = (delta) => callback(`onSkip(${delta})`)();
  return { calls, release: () => release() };
}

describe('audioHandlerProvider', () => {
  it('fails without the start-up override', () => {
    const container = new ProviderContainer();
    expect(() => container.read(audioHandlerProvider)).toThrow(new UnimplementedError('Initialize in main()'));
    expect(() => container.read(audioHandlerProvider)).toThrow(UnimplementedError);
  });

  it('hands out the handler that start-up created', async () => {
    const handler = await startedHandler();
    const container = new ProviderContainer({ overrides: [audioHandlerProvider.overrideWithValue(handler)] });
    expect(container.read(audioHandlerProvider)).toBe(handler);
    expect(installedFakes().mediaSession.config).toBe(sleepMediaSessionConfig);
  });
});

describe('SleepAudioHandler.setActive', () => {
  it('starts idle: no controls, not playing, no media item', () => {
    const handler = new SleepAudioHandler();
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', controls: [] });
    expect(handler.mediaItem.value).toBeUndefined();
  });

  it('shows the story with the four controls, pause in the middle while playing', () => {
    const handler = new SleepAudioHandler();
    handler.setActive(true, true, { title: 'Der Mondfuchs' });
    expect(handler.mediaItem.value).toEqual({ id: 'sleep_story', title: 'Der Mondfuchs', artist: '', album: 'Lunavel', playable: true });
    expect(handler.playbackState.value).toMatchObject({ playing: true, processingState: 'ready', compactActionIndices: [0, 1, 2] });
    expect(handler.playbackState.value.controls.map((control) => control.action)).toEqual(['skipToPrevious', 'pause', 'skipToNext', 'stop']);
    expect(labels(handler)).toEqual(['Previous', 'Pause', 'Next', 'Stop']);
  });

  it('names the mood as the artist, with its picture, and follows a mood chosen while the story plays', () => {
    const handler = new SleepAudioHandler();
    handler.setActive(true, true, { title: 'Der Mondfuchs', mood: SleepTheme.forest });
    expect(handler.mediaItem.value).toMatchObject({ title: 'Der Mondfuchs', artist: 'Waldnacht', artwork: { path: 'icons/moods/forest.png' } });
    handler.showMood(SleepTheme.ember);
    expect(handler.mediaItem.value).toMatchObject({ title: 'Der Mondfuchs', artist: 'Glut', artwork: { path: 'icons/moods/ember.png' } });
  });

  it.each([
    ['paused without a title', false, {}, ['Previous', 'Play', 'Next', 'Stop'], 'ready'],
    ['buffering the voice', true, { processingState: 'buffering' as const }, ['Previous', 'Pause', 'Next', 'Stop'], 'buffering'],
    ['an explicit undefined title', false, { title: undefined }, ['Previous', 'Play', 'Next', 'Stop'], 'ready'],
  ])('keeps the published media item when %s', (_label, playing, options, expectedLabels, processingState) => {
    const handler = new SleepAudioHandler();
    handler.setActive(true, true, { title: 'Der Mondfuchs' });
    const item = handler.mediaItem.value;
    handler.setActive(true, playing, options);
    expect(handler.mediaItem.value).toBe(item);
    expect(labels(handler)).toEqual(expectedLabels);
    expect(handler.playbackState.value).toMatchObject({ playing, processingState });
  });

  it('inactive removes every control and goes idle, while the media item keeps its last title', () => {
    const handler = new SleepAudioHandler();
    handler.setActive(true, true, { title: 'Der Mondfuchs' });
    handler.setActive(false, false);
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', controls: [] });
    expect(handler.mediaItem.value?.title).toBe('Der Mondfuchs');
  });

  it('publishes each state to the service as it is set', async () => {
    const handler = await startedHandler();
    handler.setActive(true, true, { title: 'Der Mondfuchs' });
    handler.setActive(true, false);
    handler.setActive(false, false);
    const { states, items } = installedFakes().mediaSession;
    expect(states.map((state) => [state.playing, state.processingState, state.controls.length])).toEqual([
      [true, 'ready', 4],
      [false, 'ready', 4],
      [false, 'idle', 0],
    ]);
    expect(items.map((item) => item?.title)).toEqual(['Der Mondfuchs']);
  });
});

describe('SleepAudioHandler commands', () => {
  const commands: [MediaAction, string][] = [
    ['play', 'onPlay'],
    ['pause', 'onPause'],
    ['stop', 'onStop'],
    ['skipToNext', 'onSkip(1)'],
    ['skipToPrevious', 'onSkip(-1)'],
  ];

  it.each(commands)('%s does nothing before the first session has installed its callbacks', async (action) => {
    await startedHandler();
    await expect(installedFakes().mediaSession.press(action)).resolves.toBeUndefined();
  });

  it.each(commands)('%s runs %s and finishes only when it has', async (action, call) => {
    const handler = await startedHandler();
    const callbacks = recordingCallbacks(handler);
    let finished = false;
    const pressed = installedFakes().mediaSession.press(action).then(() => (finished = true));
    await Promise.resolve();
    expect(callbacks.calls).toEqual([call]);
    expect(finished).toBe(false);
    callbacks.release();
    await pressed;
    expect(finished).toBe(true);
  });

});
