import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpStream, installedFakes } from '../../../../test-support/fakes';
import { closingEvents, errorEvent, openingEvents, textEvent } from '../../../../test-support/stand_in/message_events';
import { gate, SessionDriver, storyText, type SessionDriverOptions } from '../../../../test-support/session_driver';
import { StoryRecord } from '../../models/content_models';
import { SelectedVoice, TtsProvider } from '../audio_engine/audio_provider';
import { apiKeyProvider, highlightSettingProvider, isMutedProvider } from './settings';
import { SessionState, sessionStateProvider, SessionStatus } from './session_notifier';
import { debugLogProvider } from './debug_log';
import { sleepFadeActiveProvider, sleepTimerProvider, type SleepTimerNotifier } from './sleep_timer';

const forestLoops = ['audio/forest_wind.mp3', 'audio/crickets.mp3', 'audio/owl.mp3'];

let driver: SessionDriver;

async function open(options: Omit<SessionDriverOptions, 'fakes' | 'advance'> = {}): Promise<SessionDriver> {
  driver = await SessionDriver.open({ fakes: installedFakes(), advance: (ms) => vi.advanceTimersByTimeAsync(ms), ...options });
  return driver;
}

/** Moves time on in small steps until the story is being read at sentence `index`. */
async function untilSentence(index: number): Promise<void> {
  const reading = (): boolean => driver.state.status === SessionStatus.playing && driver.state.currentSentenceIndex === index;
  for (let step = 0; step < 2000 && !reading(); step++) await driver.advance(100);
  expect(driver.state).toMatchObject({ status: SessionStatus.playing, currentSentenceIndex: index });
}

/** A stored story of `count` sentences whose reading stopped at `progress`. */
function record(count: number, progress: number, id = '1700000000000'): StoryRecord {
  return new StoryRecord({
    id,
    title: 'Die Sternennacht',
    body: storyText(count),
    themeId: 'ocean',
    durationMinutes: 5,
    totalSentences: count,
    progressSentenceIndex: progress,
    createdAt: Temporal.PlainDateTime.from('2025-01-31T22:15:03'),
  });
}

function storedHistory(...records: StoryRecord[]) {
  return { story_history: { type: 'stringList', value: records.map((entry) => JSON.stringify(entry.toJson())) } } as const;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-01-31T21:00:00Z') });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  driver.dispose();
  vi.useRealTimers();
});

describe('a new story', () => {
  it('runs from the fetch to the wind-down, heard, shown and logged in order', async () => {
    await open();
    driver.stories[0] = { text: `TITEL: Der stille Wald\nTEXT: ${storyText(2)}` };
    const run = driver.start();
    await untilSentence(0);

    expect(driver.state.status).toBe(SessionStatus.playing);
    expect(driver.state.sentences).toEqual(['Stern 1 leuchtet still.', 'Stern 2 leuchtet still.']);
    expect(driver.media).toEqual({ playing: true, processingState: 'ready', controls: ['skipToPrevious', 'pause', 'skipToNext', 'stop'], title: 'Der stille Wald' });
    expect(driver.ambientPlaying()).toEqual(forestLoops);
    const prompt = String(driver.requests('story')[0]?.body);
    expect(prompt).toContain('Natur, Reisen, Stille');
    expect(prompt).toContain('Ziel-Länge: ca. 650 Wörter');

    // Two sentences; a story this short is not written on, so the 15.5 s fade follows at once.
    await driver.advance(5000 + 16_000);
    await run;

    expect(driver.heard()).toEqual(['Stern 1 leuchtet still.', 'Stern 2 leuchtet still.']);
    expect(driver.sessionLines()).toEqual([
      'startSession(resumeFrom: null)',
      'Disposing old controller if exists.',
      'Fetching new content from source: ContentSourceType.story',
      'GeneratedStorySource: Fetching...',
      'Raw content fetched. Generating story via StoryEngine...',
      'Story ready: Der stille Wald. Splitting sentences...',
      'Adding story to history.',
      'Initializing PlaybackEngine...',
      'Setting up listeners...',
      'Switching state to playing with content.',
      'Starting Ambient...',
      'Starting TTS playback...',
      'Nothing more is being written; the story ends here.',
      'Playback finished. Winding down...',
      'Session ended normally.',
    ]);
    const id = String(Date.parse('2025-01-31T21:00:00Z'));
    expect(driver.state).toMatchObject({ status: SessionStatus.idle, currentStoryId: id, currentSentenceIndex: 1, content: { title: 'Der stille Wald' } });
    expect(driver.history).toHaveLength(1);
    expect(driver.history[0]).toMatchObject({ id, title: 'Der stille Wald', themeId: 'forest', durationMinutes: 5, totalSentences: 2, progressSentenceIndex: 1 });
    // Stamped in local time (the tests run in Europe/Berlin, an hour ahead of UTC in winter).
    expect(driver.history[0]?.createdAt.toString()).toBe('2025-01-31T22:00:00');
    expect(driver.ambientPlaying()).toEqual([]);
    expect(driver.media).toEqual({ playing: false, processingState: 'idle', controls: [], title: 'Der stille Wald' });
    expect(driver.requests('continuation')).toHaveLength(0);

    // A headset's play after the end finds nothing to resume, rather than showing "playing" in silence.
    await driver.press('play');
    expect(driver.state.status).toBe(SessionStatus.idle);
    expect(driver.media.playing).toBe(false);
    expect(driver.sessionLines().at(-1)).toBe('resume() ignored - controller or content null');
  });

  it.each([
    ['the defaults', {}, 'ca. 650 Wörter'],
    ['a stored speaking rate and duration', { user_wpm: { type: 'int', value: 100 }, duration_min: { type: 'int', value: 10 } } as const, 'ca. 1000 Wörter'],
  ])('plans the story length from %s', async (_case, preferences, length) => {
    await open({ preferences });
    void driver.start();
    await driver.settle();
    expect(String(driver.requests('story')[0]?.body)).toContain(`Ziel-Länge: ${length}`);
  });

  it('writes the next story with a changed Anthropic key, asking for the model again', async () => {
    await open();
    driver.stories[0] = { text: `TITEL: Kurz\nTEXT: ${storyText(2)}` };
    await Promise.all([driver.start(), driver.advance(90_000)]);
    driver.read(apiKeyProvider.notifier).setKey('sk-test-second');
    await Promise.all([driver.start(), driver.advance(90_000)]);

    const calls = driver.fakes.http.calls.map((call) => `${call.method} ${new URL(call.url).pathname} ${call.headers['x-api-key'] ?? ''}`);
    expect(calls).toEqual([
      'GET /v1/models sk-test-driver',
      'POST /v1/messages sk-test-driver',
      'GET /v1/models sk-test-second',
      'POST /v1/messages sk-test-second',
    ]);
  });

  it('sends the custom prompt, spaces and all, instead of the topic chips', async () => {
    await open({ preferences: { custom_prompt: { type: 'string', value: '   ' }, source_index: { type: 'int', value: 1 } } });
    driver.fakes.http.handler = (request) => {
      // The Wikipedia source asks for the prompt as its topic; the reply is a fallback seed either way.
      if (request.url.includes('/page/summary/')) return Promise.reject(new Error('offline'));
      throw new Error('the story engine is not reached in this test');
    };
    void driver.start();
    await driver.settle();
    expect(driver.fakes.http.calls[0]?.url).toMatch(/\/page\/summary\/%20%20%20$/);
  });
});

describe('starting', () => {
  it('resumes a stored story at its saved sentence without a new history entry', async () => {
    const stored = record(20, 12);
    await open({ preferences: storedHistory(stored) });
    void driver.start(stored);
    await driver.settle();

    expect(driver.state).toMatchObject({ status: SessionStatus.playing, currentSentenceIndex: 12, currentStoryId: stored.id, content: { title: 'Die Sternennacht' } });
    expect(driver.heard()).toEqual(['Stern 13 leuchtet still.']);
    expect(driver.history).toHaveLength(1);
    expect(driver.requests('story')).toHaveLength(0);
    expect(driver.sessionLines()).toContain('Resuming from local record.');
    expect(driver.ambientPlaying()).toEqual(forestLoops);
  });

  it.each([
    ['a new start', () => driver.start()],
    ['a start with the story already running', () => driver.start(driver.history[0])],
  ])('ignores %s while a story plays', async (_case, startAgain) => {
    await open();
    void driver.start();
    await untilSentence(0);
    const before = driver.state;
    const lines = driver.sessionLines().length;

    await startAgain();

    expect(driver.state).toBe(before);
    expect(driver.sessionLines().slice(lines + 1)).toEqual([expect.stringMatching(/^(Session already active, ignoring start\.|Resuming same story that is already active\.)$/)]);
    expect(driver.requests('story')).toHaveLength(1);
  });

  it.each([
    ['an invalid Anthropic key', { status: 401, body: '{"type":"error","error":{"type":"authentication_error"}}' }, 'Anthropic API Key ungültig oder fehlt.', 'anthropic'],
    ['a refused request', { status: 400, body: 'zu lang' }, 'Anthropic hat die Anfrage abgelehnt (Fehler 400). Versuche es noch einmal.', undefined],
    ['an overloaded service', { status: 529, body: '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}' }, 'Claude ist gerade überlastet. Versuche es in einer Minute noch einmal.', undefined],
  ])('turns %s into the error status with its German message', async (_case, reply, message, highlight) => {
    await open();
    driver.stories[0] = reply;
    await Promise.all([driver.start(), driver.advance(5000)]);

    expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: message });
    expect(driver.read(highlightSettingProvider)).toBe(highlight);
    expect(driver.media).toMatchObject({ playing: false, processingState: 'idle', controls: [] });
    expect(driver.sessionLines()).toContain(`CRITICAL ERROR in startSession: Exception: API Error ${reply.status}: ${reply.body}`);
    expect(driver.history).toEqual([]);
  });

  it('admits the story named by the error status of a failed start', async () => {
    const stored = record(2, 1);
    await open({ preferences: storedHistory(stored) });
    await Promise.all([driver.start(stored), driver.advance(2000 + 60_000 + 16_000)]);
    // The failed start keeps the finished story's id, although nothing reads it any more.
    driver.stories[0] = { status: 401, body: 'invalid x-api-key' };
    await driver.start();
    expect(driver.state).toMatchObject({ status: SessionStatus.error, currentStoryId: stored.id });

    void driver.start(stored);
    await untilSentence(1);
    expect(driver.heard()).toEqual(['Stern 2 leuchtet still.', 'Stern 2 leuchtet still.']);
  });

  it('a start superseded while generating changes nothing when its story arrives', async () => {
    const stored = record(20, 3);
    await open({ preferences: storedHistory(stored) });
    const held = gate();
    driver.stories[0] = { text: `TITEL: Zu spät\nTEXT: ${storyText(4)}`, gate: held.promise };
    const first = driver.start();
    await driver.settle();
    void driver.start(stored);
    await untilSentence(3);

    held.open();
    await first;
    await driver.advance(3000);

    expect(driver.state).toMatchObject({ status: SessionStatus.playing, currentStoryId: stored.id, content: { title: 'Die Sternennacht' } });
    expect(driver.history.map((entry) => entry.title)).toEqual(['Die Sternennacht']);
    expect(driver.heard().every((sentence) => sentence.startsWith('Stern'))).toBe(true);
    expect(driver.media.title).toBe('Die Sternennacht');
  });

  it.each([
    ['empty', ''],
    ['only white space', 'TITEL: Stille\nTEXT:  \n '],
    ['only its title', 'TITEL: [Stille]'],
  ])('fails a story that is %s without storing it, after asking twice more', async (_case, text) => {
    await open();
    driver.stories[0] = { text };
    const run = driver.start();
    await driver.advance(2000);
    await run;
    expect(driver.requests('story')).toHaveLength(3);

    expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: 'Die Geschichte kam leer an. Versuche es noch einmal.' });
    expect(driver.history).toEqual([]);
    expect(driver.heard()).toEqual([]);
  });

  it('a start whose requests are never answered fails within 80 s, with the time-out told in German', async () => {
    await open();
    driver.fakes.http.handler = () => new Promise(() => undefined);
    driver.fakes.http.streamHandler = () => new Promise(() => undefined);
    const run = driver.start();
    // The model list gives up after 15 s, each of the three story attempts 20 s after it was sent, with 0.5 s and 1 s between them.
    await driver.advance(76_000);
    expect(driver.state.status).toBe(SessionStatus.loading);
    await driver.advance(4000);
    await run;
    expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: 'Claude antwortet gerade nicht. Versuche es gleich noch einmal.' });
    expect(driver.requests('story')).toHaveLength(3);
    expect(driver.history).toEqual([]);
  });

  it('a stop while the story is generated ends its request at once and leaves no trace', async () => {
    await open();
    driver.stories[0] = { text: `TITEL: Nie\nTEXT: ${storyText(4)}`, gate: new Promise<void>(() => undefined) };
    const run = driver.start();
    await driver.settle();
    const [request] = driver.requests('story');
    expect(request?.signal?.aborted).toBe(false);

    await driver.notifier.stop();
    await run;

    expect(request?.signal?.aborted).toBe(true);
    expect(driver.state).toBe(SessionState.initial);
    expect(driver.sessionLines().at(-1)).toBe('Start superseded by a newer start or a stop, ending quietly.');
    expect(driver.sessionLines().join('\n')).not.toContain('CRITICAL ERROR');
    expect(driver.history).toEqual([]);
    await driver.advance(200_000);
    expect(driver.requests('story')).toHaveLength(1);
    expect(driver.state).toBe(SessionState.initial);
  });

  it('a stop while the story is generated ends that start quietly', async () => {
    await open();
    const held = gate();
    driver.stories[0] = { text: `TITEL: Zu spät\nTEXT: ${storyText(4)}`, gate: held.promise };
    const run = driver.start();
    await driver.settle();
    await driver.notifier.stop();
    held.open();
    await run;
    await driver.advance(5000);

    expect(driver.state).toBe(SessionState.initial);
    expect(driver.heard()).toEqual([]);
    expect(driver.history).toEqual([]);
    expect(driver.ambientPlaying()).toEqual([]);
  });
});

describe('other windows of the app', () => {
  it('a start in a window that does not play takes the playing over', async () => {
    installedFakes().appWindows.playingElsewhere = true;
    await open();
    void driver.start();
    await untilSentence(0);
    expect(driver.fakes.appWindows.claims).toEqual([false, true]);
  });

  it('stops the reading here when another window takes over, its progress kept and the story named no more', async () => {
    await open();
    void driver.start();
    await untilSentence(2);
    expect(driver.fakes.preferences.stored.get('listening_story')).toEqual({ type: 'string', value: driver.state.currentStoryId });
    driver.fakes.appWindows.takeOverFromAnotherWindow();
    await driver.settle();
    expect(driver.state).toBe(SessionState.initial);
    expect(driver.history[0]?.progressSentenceIndex).toBe(2);
    expect(driver.fakes.preferences.stored.has('listening_story')).toBe(false);
    const heard = driver.heard().length;
    await driver.advance(10_000);
    expect(driver.heard()).toHaveLength(heard);
  });
});

describe('controls', () => {
  it('stops during the reading at once, leaving the initial state', async () => {
    await open();
    const run = driver.start();
    await untilSentence(2);
    await driver.notifier.stop();
    await run;

    expect(driver.sessionLines().slice(-2)).toEqual(['stop()', 'Session was stopped during playback.']);
    expect(driver.state).toBe(SessionState.initial);
    expect(driver.ambientPlaying()).toEqual([]);
    expect(driver.media).toMatchObject({ playing: false, controls: [] });
    const heard = driver.heard().length;
    await driver.advance(30_000);
    expect(driver.heard()).toHaveLength(heard);

    await driver.notifier.resume();
    expect(driver.sessionLines().slice(-2)).toEqual(['resume()', 'resume() ignored - controller or content null']);
    expect(driver.state).toBe(SessionState.initial);
  });

  it('pauses and resumes from the media notification', async () => {
    await open();
    void driver.start();
    await untilSentence(1);
    await driver.press('pause');

    expect(driver.state.status).toBe(SessionStatus.paused);
    expect(driver.media).toMatchObject({ playing: false, controls: ['skipToPrevious', 'play', 'skipToNext', 'stop'], title: 'Der stille Wald' });
    const heard = driver.heard().length;
    await driver.advance(20_000);
    expect(driver.heard()).toHaveLength(heard);
    expect(driver.state.currentSentenceIndex).toBe(1);

    await driver.press('play');
    await driver.settle();
    expect(driver.state.status).toBe(SessionStatus.playing);
    expect(driver.media).toMatchObject({ playing: true, controls: ['skipToPrevious', 'pause', 'skipToNext', 'stop'] });
    // The sentence cut off by the pause is heard again from its beginning.
    expect(driver.heard().slice(heard)).toEqual(['Stern 2 leuchtet still.']);
  });

  it.each([
    ['back at the first sentence', 0, -1, 0],
    ['forward at the last sentence', 1, 1, 1],
    ['forward from the first sentence', 0, 1, 1],
  ])('skips %s, kept within the story', async (_case, from, delta, expected) => {
    const stored = record(2, from);
    await open({ preferences: storedHistory(stored) });
    void driver.start(stored);
    await driver.settle();
    await driver.notifier.skipSentence(delta);
    await driver.advance(600);

    expect(driver.state.currentSentenceIndex).toBe(expected);
    expect(driver.heard().at(-1)).toBe(`Stern ${expected + 1} leuchtet still.`);
  });

  it('skips from the media notification by one sentence', async () => {
    await open();
    void driver.start();
    await untilSentence(2);
    await driver.press('skipToNext');
    await driver.advance(600);
    expect(driver.state.currentSentenceIndex).toBe(3);
    await driver.press('skipToPrevious');
    await driver.advance(600);
    expect(driver.state.currentSentenceIndex).toBe(2);
    expect(driver.heard().slice(-2)).toEqual(['Stern 4 leuchtet still.', 'Stern 3 leuchtet still.']);
  });

  it.each<[string, (story: { open: () => void }) => Promise<void>]>([
    ['while the story is written', async (story) => {
      await driver.settle();
      await driver.notifier.pause();
      story.open();
    }],
    // The voice starts alongside the ambient loops, so the pause comes right at the playing switch.
    ['between the playing switch and the first word', async (story) => {
      const switched = driver.container.listen(sessionStateProvider, (previous, next) => {
        if (previous?.status === SessionStatus.playing || next.status !== SessionStatus.playing) return;
        switched.close();
        void driver.notifier.pause();
      });
      story.open();
      await driver.settle();
    }],
  ])('a pause %s holds once the reading begins, and play reads on', async (_case, pauseDuringStart) => {
    await open();
    const held = gate();
    driver.stories[0] = { text: `TITEL: Der stille Wald\nTEXT: ${storyText(10)}`, gate: held.promise };
    void driver.start();
    await pauseDuringStart(held);
    await driver.advance(10_000);
    expect(driver.state.status).toBe(SessionStatus.paused);
    expect(driver.heard()).toEqual([]);
    expect(driver.media.playing).toBe(false);

    await driver.notifier.resume();
    await untilSentence(0);
    expect(driver.heard()).toEqual(['Stern 1 leuchtet still.']);
  });

  it('a play pressed after a pause during the start has the last word', async () => {
    await open();
    const held = gate();
    driver.stories[0] = { text: `TITEL: Der stille Wald\nTEXT: ${storyText(10)}`, gate: held.promise };
    void driver.start();
    await driver.settle();
    await driver.notifier.pause();
    await driver.notifier.resume();
    held.open();
    await untilSentence(0);
    expect(driver.heard()).toEqual(['Stern 1 leuchtet still.']);
  });

  it.each([
    ['pause', SessionStatus.paused, false],
    ['resume', SessionStatus.playing, true],
  ])('%s from the screen sets the status at once', async (action, status, playing) => {
    await open();
    void driver.start();
    await untilSentence(1);
    if (action === 'resume') {
      await driver.notifier.pause();
      await driver.settle();
    }
    const change = action === 'pause' ? driver.notifier.pause() : driver.notifier.resume();
    expect(driver.state.status).toBe(status);
    await change;
    await driver.settle();
    expect(driver.state.status).toBe(status);
    expect(driver.media.playing).toBe(playing);
  });

  it.each([
    ['back from the first sentence', 0, -1, 0],
    ['forward from the last sentence', 1, 1, 1],
  ])('keeps a skip made while paused %s within the story', async (_case, from, delta, expected) => {
    const stored = record(2, from);
    await open({ preferences: storedHistory(stored) });
    void driver.start(stored);
    await driver.settle();
    await driver.notifier.pause();
    await driver.notifier.skipSentence(delta);
    // A paused reading reports no sentence: what shows and what is saved is the session's own clamp.
    expect(driver.state.currentSentenceIndex).toBe(expected);
    expect(driver.history[0]?.progressSentenceIndex).toBe(expected);
  });

  it('shows a cloud voice that is loading as loadingVoice, with the notification buffering', async () => {
    await open({ openAiKey: 'sk-test-cloud', preferences: { selected_voice_json: { type: 'string', value: JSON.stringify(new SelectedVoice('nova', 'Nova', TtsProvider.openai).toJson()) } } });
    const answer = driver.fakes.http.handler;
    driver.fakes.http.handler = (request) => (request.url.endsWith('/v1/audio/speech') ? new Promise(() => undefined) : answer(request));
    void driver.start();
    await driver.advance(100);
    expect(driver.state.status).toBe(SessionStatus.loadingVoice);
    expect(driver.media).toMatchObject({ playing: true, processingState: 'buffering' });
  });

  it('saves a skip made while paused at once', async () => {
    await open();
    void driver.start();
    await untilSentence(2);
    await driver.notifier.pause();
    await driver.notifier.skipSentence(1);
    expect(driver.state.currentSentenceIndex).toBe(3);
    expect(driver.history[0]?.progressSentenceIndex).toBe(3);
  });

  it('"Von Start" on the story being read moves it to its first sentence', async () => {
    await open();
    void driver.start();
    await untilSentence(4);
    const story = driver.history[0];
    if (!story) throw new Error('no story stored');
    await driver.start(story.copyWith({ progressSentenceIndex: 0 }), true);
    await driver.advance(600);
    expect(driver.state).toMatchObject({ status: SessionStatus.playing, currentSentenceIndex: 0 });
    expect(driver.heard().at(-1)).toBe('Stern 1 leuchtet still.');
    expect(driver.requests('story')).toHaveLength(1);
  });

  it('switches to playing at the saved sentence', async () => {
    const stored = record(20, 12);
    await open({ preferences: storedHistory(stored) });
    const atSwitch: number[] = [];
    driver.container.listen(sessionStateProvider, (previous, next) => {
      if (previous?.status !== SessionStatus.playing && next.status === SessionStatus.playing) atSwitch.push(next.currentSentenceIndex);
    });
    void driver.start(stored);
    await driver.settle();
    expect(atSwitch).toEqual([12]);
  });

  it('mutes and unmutes the session’s own loops from the settings', async () => {
    await open();
    void driver.start();
    await untilSentence(0);
    driver.read(isMutedProvider.notifier).toggle();
    await driver.settle();
    expect(driver.ambientPlaying()).toEqual([]);
    driver.read(isMutedProvider.notifier).toggle();
    await driver.settle();
    expect(driver.ambientPlaying()).toEqual(forestLoops);
  });
});

describe('speech errors', () => {
  /** Fails the sentence being read, once its utterance has begun after the pause before it. */
  async function failSentence(): Promise<void> {
    await driver.advance(600);
    driver.voice.emitError('synthesis-failed');
  }

  const deviceVoiceMessage = 'Die Stimme des Geräts spricht nicht. Installiere eine deutsche Stimme in den Systemeinstellungen oder wähle eine Cloud-Stimme.';

  it('reads on after one failed sentence without showing it', async () => {
    await open();
    void driver.start();
    await untilSentence(1);
    await failSentence();
    await untilSentence(2);
    expect(driver.state.errorMessage).toBeUndefined();
    expect(driver.read(highlightSettingProvider)).toBeUndefined();
  });

  it('stops at the first of two failed sentences with the German reason, asking for no continuation', async () => {
    await open();
    void driver.start();
    await untilSentence(5);
    await failSentence();
    await untilSentence(6);
    await failSentence();
    await driver.settle();

    expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: deviceVoiceMessage, currentSentenceIndex: 5 });
    expect(driver.read(highlightSettingProvider)).toBe('voice');
    expect(driver.history[0]?.progressSentenceIndex).toBe(5);
    expect(driver.media).toMatchObject({ playing: false, controls: [] });
    expect(driver.ambientPlaying()).toEqual([]);
    expect(driver.sessionLines().slice(-2)).toEqual(['Playback failed. Stopping...', 'Session ended normally.']);
    const heard = driver.heard().length;
    await driver.advance(60_000);
    expect(driver.heard()).toHaveLength(heard);
    // From sentence 7 on, the third-to-last, a reading would ask for more; this one has stopped.
    expect(driver.requests('continuation')).toHaveLength(0);
    expect(driver.ambientPlaying()).toEqual([]);
    expect(driver.state.status).toBe(SessionStatus.error);
  });

  it('"Erneut versuchen" after a failed reading reads again from the saved sentence', async () => {
    await open();
    void driver.start();
    await untilSentence(3);
    await failSentence();
    await untilSentence(4);
    await failSentence();
    await driver.settle();
    expect(driver.state.status).toBe(SessionStatus.error);

    void driver.notifier.retry();
    await untilSentence(3);
    expect(driver.heard().at(-1)).toBe('Stern 4 leuchtet still.');
    expect(driver.requests('story')).toHaveLength(1);
    expect(driver.history).toHaveLength(1);
  });

  it('"Erneut versuchen" after a failed start starts a new story again', async () => {
    await open();
    driver.stories.splice(0, 1, { status: 500, body: 'kaputt' }, { status: 500, body: 'kaputt' }, { status: 500, body: 'kaputt' }, { text: `TITEL: Zweiter Anlauf\nTEXT: ${storyText(4)}` });
    await Promise.all([driver.start(), driver.advance(2000)]);
    expect(driver.state.status).toBe(SessionStatus.error);

    void driver.notifier.retry();
    await untilSentence(0);
    expect(driver.state.content?.title).toBe('Zweiter Anlauf');
  });

  it('a device voice start without any German voice says so before anything is written', async () => {
    await open({ voices: [{ name: 'English', locale: 'en-US' }] });
    await driver.start();
    expect(driver.state).toMatchObject({
      status: SessionStatus.error,
      errorMessage: 'Auf diesem Gerät ist keine deutsche Stimme installiert. Installiere eine in den Systemeinstellungen oder wähle eine Cloud-Stimme.',
    });
    expect(driver.read(highlightSettingProvider)).toBe('voice');
    expect(driver.fakes.http.calls).toEqual([]);
  });

  it('keeps the cloud voice’s failure about the cloud voice', async () => {
    await open({ preferences: { selected_voice_json: { type: 'string', value: JSON.stringify(new SelectedVoice('nova', 'Nova', TtsProvider.openai).toJson()) } }, voices: [] });
    await Promise.all([driver.start(), driver.advance(90_000)]);
    expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: 'Premium-Stimme konnte nicht geladen werden. Bitte API Key prüfen.' });
    expect(driver.read(highlightSettingProvider)).toBe('openai');
  });
});

describe('a sound output that does not run', () => {
  it('holds a story from its first sentence: nothing heard or saved, told after 10 s, and read once the output runs', async () => {
    await open();
    const output = installedFakes().soundOutput;
    output.set(false);
    void driver.start();
    await driver.advance(9_900);
    expect(driver.state).toMatchObject({ status: SessionStatus.playing, currentSentenceIndex: 0, soundHold: 'waiting' });
    expect(driver.heard()).toEqual([]);
    expect(driver.history[0]?.progressSentenceIndex).toBe(0);
    expect(driver.media).toMatchObject({ playing: true, processingState: 'buffering' });

    await driver.advance(100);
    expect(driver.state.soundHold).toBe('failed');
    await driver.advance(60_000);
    expect(driver.heard()).toEqual([]);
    expect(driver.requests('continuation')).toHaveLength(0);

    driver.notifier.retrySound();
    expect(output.retries).toBe(1);
    output.set(true);
    await untilSentence(2);
    expect(driver.state.soundHold).toBe('none');
    expect(driver.heard().slice(0, 2)).toEqual(['Stern 1 leuchtet still.', 'Stern 2 leuchtet still.']);
  });

  it('holds a reading whose output stops mid-sentence, keeps a pause made meanwhile, and reads that sentence again', async () => {
    await open();
    const output = installedFakes().soundOutput;
    void driver.start();
    await untilSentence(2);
    output.set(false);
    const heard = driver.heard().length;
    await driver.advance(30_000);
    expect(driver.state).toMatchObject({ status: SessionStatus.playing, currentSentenceIndex: 2, soundHold: 'failed' });
    expect(driver.heard()).toHaveLength(heard);
    expect(driver.history[0]?.progressSentenceIndex).toBe(2);

    // The listener pauses while the sound is away: its return does not undo the pause.
    await driver.press('pause');
    expect(driver.state).toMatchObject({ status: SessionStatus.paused, soundHold: 'none' });
    output.set(true);
    await driver.advance(5_000);
    expect(driver.heard()).toHaveLength(heard);

    // Play while the output is away again holds; the output's return reads the cut sentence from its beginning.
    output.set(false);
    await driver.press('play');
    await driver.advance(5_000);
    expect(driver.state).toMatchObject({ status: SessionStatus.playing, soundHold: 'waiting' });
    expect(driver.heard()).toHaveLength(heard);
    output.set(true);
    await driver.advance(100);
    expect(driver.heard().slice(heard)).toEqual(['Stern 3 leuchtet still.']);
    await untilSentence(3);
  });
});

describe('progress and continuation', () => {
  it('saves each sentence and extends a ten-sentence story from its third-to-last sentence, once at a time', async () => {
    await open();
    const held = gate();
    driver.continuations[0] = { text: ` ${storyText(12, 11, 'Mond')}`, gate: held.promise };
    void driver.start();
    await untilSentence(6);
    expect(driver.history[0]?.progressSentenceIndex).toBe(6);
    expect(driver.requests('continuation')).toHaveLength(0);

    await untilSentence(7);
    expect(driver.requests('continuation')).toHaveLength(1);
    await untilSentence(9);
    expect(driver.requests('continuation')).toHaveLength(1);
    expect(String(driver.requests('continuation')[0]?.body)).toContain('Ca. 300 weitere Wörter');

    held.open();
    await driver.settle();
    expect(driver.state.sentences).toHaveLength(22);
    expect(driver.state.content?.text).toBe(`${storyText(10)} ${storyText(12, 11, 'Mond')}`);
    expect(driver.history[0]).toMatchObject({ totalSentences: 22, progressSentenceIndex: 9 });
    expect(driver.sessionLines()).toContainEqual(expect.stringMatching(/^Auto-continuation successful after 5s\. New total sentences: 22$/));

    await untilSentence(18);
    expect(driver.requests('continuation')).toHaveLength(1);
    await untilSentence(19);
    expect(driver.requests('continuation')).toHaveLength(2);
    expect(driver.heard().slice(10, 12)).toEqual(['Mond 11 leuchtet still.', 'Mond 12 leuchtet still.']);
  });

  it('a stop ends a running continuation at once; the record keeps the text that had arrived', async () => {
    await open();
    const stream = new FakeHttpStream();
    driver.continuations[0] = { stream };
    void driver.start();
    await untilSentence(7);
    stream.push(openingEvents('m').join('') + textEvent(` ${storyText(3, 11, 'Mond')} Mond 14 leu`));
    await driver.advance(1500);
    expect(driver.state.sentences).toHaveLength(13);
    stream.push(textEvent(`chtet still. ${storyText(3, 15, 'Mond')}`));
    await driver.notifier.stop();
    await driver.advance(5000);

    expect(driver.requests('continuation')[0]?.signal?.aborted).toBe(true);
    expect(driver.state).toBe(SessionState.initial);
    expect(driver.history[0]).toMatchObject({ body: `${storyText(10)} ${storyText(3, 11, 'Mond')}`, totalSentences: 13, progressSentenceIndex: 7 });
  });

  it('logs a failed continuation and tries again at the next sentence', async () => {
    await open();
    driver.continuations.splice(0, 1, { status: 500, body: 'kaputt' }, { status: 500, body: 'kaputt' }, { status: 500, body: 'kaputt' }, { text: ' Neu.' });
    void driver.start();
    await untilSentence(7);
    // The engine's own retries wait 0.5 s and 1 s before it gives up.
    await driver.advance(1600);
    expect(driver.sessionLines()).toContain('Auto-continuation failed after 1s: Exception: API Error 500: kaputt');
    expect(driver.state.sentences).toHaveLength(10);

    await untilSentence(8);
    await driver.settle();
    expect(driver.state.sentences).toHaveLength(11);
  });
});

describe('the sleep timer’s fade', () => {
  /** A story long enough for any timer here, read to sentence 2, with a timer of 90 s set. */
  async function readWithTimer(): Promise<{ timer: SleepTimerNotifier }> {
    await open();
    driver.stories[0] = { text: `TITEL: Die lange Nacht\nTEXT: ${storyText(200)}` };
    void driver.start();
    await untilSentence(2);
    const timer = driver.read(sleepTimerProvider.notifier);
    timer.set(Temporal.Duration.from({ seconds: 90 }));
    return { timer };
  }

  const loopPlayers = () => driver.fakes.audio.live.filter((player) => player.releaseMode === 'loop');
  /** The utterance volumes set from the `n`-th call of the voice on. */
  const volumesSince = (n: number) => driver.voice.calls.slice(n).flatMap((call) => (call.method === 'setVolume' ? [call.value] : []));

  it('lets the loops fall on the audio clock and each sentence sound quieter, then stops after the sentence and goes back to where the fade began', async () => {
    await readWithTimer();
    await driver.advance(29_000);
    expect(driver.read(sleepFadeActiveProvider)).toBe(false);
    const callsBefore = driver.voice.calls.length;
    await driver.advance(1000);
    expect(driver.read(sleepFadeActiveProvider)).toBe(true);
    const began = driver.sessionLines().find((line) => line.startsWith('Sleep fade begins'));
    expect(began).toMatch(/^Sleep fade begins at sentence \d+ for 60s\.$/);
    const fadeStart = Number(/\d+/.exec(began ?? '')?.[0]);
    expect(fadeStart).toBeGreaterThan(2);
    expect(loopPlayers().map((player) => player.fade)).toEqual([0, 0, 0].map((factor) => ({ factor, durationMs: 60_000 })));

    await driver.advance(59_000);
    const volumes = volumesSince(callsBefore);
    // A sentence every 2.5 s: some 24 sentences, each quieter than the one before, none above the designed 0.9.
    expect(volumes.length).toBeGreaterThan(20);
    expect(volumes.every((volume, i) => volume < (volumes[i - 1] ?? 0.9))).toBe(true);
    expect(volumes.at(-1)).toBeLessThan(0.9 * 0.01);
    expect(driver.state.status).toBe(SessionStatus.playing);

    await driver.advance(4000);
    expect(driver.state).toBe(SessionState.initial);
    // The sentence being read when the time ran out was heard to its end, not cut off.
    expect(driver.read(debugLogProvider).some((line) => line.endsWith('SystemTTS: Cancel'))).toBe(false);
    expect(driver.ambientPlaying()).toEqual([]);
    expect(driver.history[0]?.progressSentenceIndex).toBe(fadeStart);
    expect(driver.read(sleepFadeActiveProvider)).toBe(false);
    expect(driver.read(sleepTimerProvider)).toBeUndefined();
  });

  it.each<[string, (timer: SleepTimerNotifier) => Promise<unknown>, SessionStatus]>([
    ['a tap on the session screen', (timer) => Promise.resolve(timer.interruptFade()), SessionStatus.playing],
    ['the pause button', () => driver.press('pause'), SessionStatus.paused],
    ['the skip button', () => driver.press('skipToNext'), SessionStatus.playing],
  ])('%s during the fade restores the volumes and sets the timer again', async (_case, wake, status) => {
    const { timer } = await readWithTimer();
    await driver.advance(40_000);
    expect(driver.read(sleepFadeActiveProvider)).toBe(true);

    await wake(timer);
    await driver.settle();
    expect(driver.read(sleepFadeActiveProvider)).toBe(false);
    expect(driver.read(sleepTimerProvider)?.total('seconds')).toBe(90);
    expect(loopPlayers().map((player) => player.fade)).toEqual([1, 1, 1].map((factor) => ({ factor, durationMs: 0 })));
    expect(driver.state.status).toBe(status);
    expect(driver.sessionLines()).toContain('Sleep fade cancelled.');

    const calls = driver.voice.calls.length;
    if (status === SessionStatus.paused) await driver.notifier.resume();
    await driver.advance(3000);
    expect(volumesSince(calls).at(-1)).toBe(0.9);
  });

  it('a stop during the fade ends everything at once', async () => {
    await readWithTimer();
    await driver.advance(45_000);
    await driver.press('stop');
    expect(driver.state).toBe(SessionState.initial);
    expect(driver.ambientPlaying()).toEqual([]);
    expect(driver.read(sleepTimerProvider)?.total('seconds')).toBeGreaterThan(0);
  });
});

describe('a story read as it is written', () => {
  const continuationPrompt = (): string => (JSON.parse(String(driver.requests('continuation')[0]?.body)) as { messages: { content: string }[] }).messages[0]?.content ?? '';

  /** A story stream the test writes, its opening events and title already sent; continuations stay silent. */
  async function streaming(): Promise<FakeHttpStream> {
    await open();
    const stream = new FakeHttpStream();
    driver.stories[0] = { stream };
    driver.continuations[0] = { stream: new FakeHttpStream() };
    stream.push(openingEvents('m').join('') + textEvent('TITEL: Der stille Wald\nTEXT: '));
    return stream;
  }

  it('starts reading at the first complete sentence and reads each further one as it arrives', async () => {
    const stream = await streaming();
    void driver.start();
    stream.push(textEvent('Stern 1 leuchtet still. Stern 2 leu'));
    await driver.settle();

    expect(driver.state).toMatchObject({ status: SessionStatus.playing, sentences: ['Stern 1 leuchtet still.'], isWriting: true, content: { title: 'Der stille Wald', text: 'Stern 1 leuchtet still.' } });
    expect(driver.heard()).toEqual(['Stern 1 leuchtet still.']);
    expect(driver.history[0]).toMatchObject({ title: 'Der stille Wald', body: 'Stern 1 leuchtet still.', totalSentences: 1 });
    expect(driver.media.title).toBe('Der stille Wald');

    stream.push(textEvent(`chtet still. ${storyText(2, 3)}`));
    await driver.advance(2600);
    expect(driver.heard()).toEqual(['Stern 1 leuchtet still.', 'Stern 2 leuchtet still.']);
    expect(driver.state.sentences).toHaveLength(3);

    // The trailing sentence counts only once the stream has ended.
    stream.push(closingEvents('end_turn').join(''));
    stream.end();
    await driver.settle();
    expect(driver.state.sentences).toEqual(storyText(4).split(/(?<=\.) /));
    expect(driver.history[0]).toMatchObject({ body: storyText(4), totalSentences: 4 });
  });

  it('keeps the stored body in step with what is read, writing it at most once a second', async () => {
    const stream = await streaming();
    void driver.start();
    stream.push(textEvent('Stern 1 leuchtet still. '));
    await driver.settle();
    /** The stored bodies of the story, in the order they were written, each once. */
    const storedBodies = (): string[] => {
      const bodies = driver.fakes.preferences.writes
        .filter((write) => write.key.startsWith('story:') && write.value?.type === 'string')
        .map((write) => (write.value?.type === 'string' ? (JSON.parse(write.value.value) as { body?: string }).body : undefined));
      return bodies.filter((body, at) => body !== undefined && body !== bodies[at - 1]) as string[];
    };
    for (let sentence = 2; sentence <= 6; sentence++) {
      stream.push(textEvent(`Stern ${sentence} leuchtet still. `));
      await driver.advance(199);
    }
    expect(storedBodies()).toEqual([storyText(1)]);
    await driver.advance(5);
    expect(storedBodies()).toEqual([storyText(1), storyText(6)]);
    expect(driver.history[0]).toMatchObject({ body: storyText(6), totalSentences: 6 });
  });

  it('asks for no continuation while the stream runs, and for one once it has ended near the end', async () => {
    const stream = await streaming();
    void driver.start();
    stream.push(textEvent(`${storyText(4)} Stern 5`));
    await untilSentence(3);
    await driver.advance(3000);
    expect(driver.requests('continuation')).toHaveLength(0);

    stream.push(textEvent(' leuchtet still.'));
    stream.push(closingEvents('end_turn').join(''));
    stream.end();
    await driver.settle();
    expect(driver.requests('continuation')).toHaveLength(1);
    expect(continuationPrompt()).toMatch(new RegExp(`Bisheriger Text:\n${storyText(5)}$`));
  });

  const cuts: [string, (stream: FakeHttpStream) => void][] = [
    ['a cut connection', (stream) => { stream.fail(new Error('network error')); }],
    ['an error event', (stream) => { stream.push(errorEvent('overloaded_error', 'Overloaded')); }],
    ['max_tokens inside a word', (stream) => { stream.push(closingEvents('max_tokens').join('')); }],
    ['an end without message_stop', (stream) => { stream.end(); }],
  ];
  const overloaded = JSON.stringify({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } });
  const mend = `chtet still. ${storyText(3, 6, 'Mond')}`;
  const wholeBody = `${storyText(4)} Stern 5 leuchtet still. ${storyText(3, 6, 'Mond')}`;
  const cases = cuts.flatMap(([cut, breakOff]) => (['fast', 'late', 'refused'] as const).map((continuation) => [cut, continuation, breakOff] as const));
  it.each(cases)('a story cut by %s, its continuation %s: no fragment heard, no sentence skipped or doubled, nothing lost', async (_cut, continuation, breakOff) => {
    const stream = await streaming();
    const late = gate();
    driver.continuations.splice(0, 1, ...(continuation === 'refused' ? [{ status: 529, body: overloaded }] : [{ text: mend, ...(continuation === 'late' && { gate: late.promise }) }, { stream: new FakeHttpStream() }]));
    void driver.start();
    stream.push(textEvent(`${storyText(4)} Stern 5 leu`));
    await untilSentence(0);
    breakOff(stream);
    await driver.settle();
    // The fragment waits unread; the record keeps it, and the continuation is asked for at once.
    if (continuation !== 'fast') expect(driver.state.sentences).toEqual(storyText(4).split(/(?<=\.) /));
    expect(driver.requests('continuation')).toHaveLength(1);
    expect(continuationPrompt()).toMatch(/Bisheriger Text:\n.*Stern 5 leu$/);

    if (continuation === 'late') {
      for (let step = 0; step < 200 && !driver.state.awaitingText; step++) await driver.advance(100);
      expect(driver.state).toMatchObject({ status: SessionStatus.playing, currentSentenceIndex: 3, awaitingText: true });
      expect(driver.media.processingState).toBe('buffering');
      await driver.advance(8000);
      late.open();
    }
    await driver.advance(30_000);

    const heard = driver.heard();
    expect(heard.some((sentence) => sentence.includes('leu') && !sentence.includes('leuchtet'))).toBe(false);
    if (continuation === 'refused') {
      expect(heard).toEqual(storyText(4).split(/(?<=\.) /));
      expect(driver.history[0]?.body).toBe(`${storyText(4)} Stern 5 leu`);
      expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: 'Die Geschichte konnte nicht weitergeschrieben werden. Claude ist gerade überlastet. Versuche es in einer Minute noch einmal.', awaitingText: false });
      expect(driver.history[0]?.progressSentenceIndex).toBe(3);
      expect(driver.media.playing).toBe(false);
    } else {
      expect(heard.slice(0, 7)).toEqual(wholeBody.split(/(?<=\.) /).slice(0, 7));
      expect(driver.history[0]?.body).toBe(wholeBody);
    }
  });

  it('waits at most 30 s at the end of the text for a continuation on its way, then ends the story saying why', async () => {
    const stream = await streaming();
    driver.continuations[0] = { text: ' Nie.', gate: new Promise(() => undefined) };
    void driver.start();
    stream.push(textEvent(`${storyText(2)} Stern 3 leu`));
    await untilSentence(0);
    stream.end();
    for (let step = 0; step < 200 && !driver.state.awaitingText; step++) await driver.advance(100);
    await driver.advance(29_900);
    expect(driver.state).toMatchObject({ status: SessionStatus.playing, awaitingText: true });
    await driver.advance(200);
    expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: 'Die Geschichte konnte nicht weitergeschrieben werden. Claude antwortet gerade nicht. Versuche es gleich noch einmal.' });
    expect(driver.requests('continuation')[0]?.signal?.aborted).toBe(true);
    expect(driver.history[0]?.body).toBe(`${storyText(2)} Stern 3 leu`);
  });

  it('"Erneut versuchen" after an early end reads on from the last sentence, the fragment mended first', async () => {
    const stream = await streaming();
    driver.continuations.splice(0, 1, { status: 529, body: overloaded });
    void driver.start();
    stream.push(textEvent(`${storyText(2)} Stern 3 leu`));
    await untilSentence(0);
    stream.end();
    await driver.advance(30_000);
    expect(driver.state.status).toBe(SessionStatus.error);

    driver.continuations.splice(0, 1, { text: `chtet still. ${storyText(3, 4, 'Mond')}` }, { stream: new FakeHttpStream() });
    void driver.notifier.retry();
    await driver.advance(20_000);
    expect(driver.heard().slice(2, 6)).toEqual(['Stern 2 leuchtet still.', 'Stern 3 leuchtet still.', 'Mond 4 leuchtet still.', 'Mond 5 leuchtet still.']);
    expect(driver.history[0]?.body).toBe(`${storyText(3)} ${storyText(3, 4, 'Mond')}`);
  });

  it('a story cut inside its first sentence is asked for again, and only the whole reply is read', async () => {
    await open();
    driver.stories.splice(0, 1, { stream: FakeHttpStream.of(openingEvents('m').join(''), textEvent('TITEL: See\nTEXT: Ein w')) }, { text: `TITEL: See\nTEXT: ${storyText(3)}` });
    void driver.start();
    await driver.advance(3000);
    expect(driver.requests('story')).toHaveLength(2);
    expect(driver.heard()[0]).toBe('Stern 1 leuchtet still.');
    expect(driver.history[0]?.body.startsWith(storyText(3))).toBe(true);
  });

  it('ends the request at once on a stop, hearing and storing nothing that arrives later', async () => {
    const stream = await streaming();
    void driver.start();
    stream.push(textEvent('Stern 1 leuchtet still. Stern 2 leuchtet still. '));
    await driver.settle();
    await driver.notifier.stop();
    stream.push(textEvent(storyText(3, 3)));
    await driver.advance(10_000);

    expect(driver.requests('story')[0]?.signal?.aborted).toBe(true);
    expect(driver.state).toBe(SessionState.initial);
    expect(driver.heard()).toEqual(['Stern 1 leuchtet still.']);
    expect(driver.history[0]).toMatchObject({ body: storyText(2), totalSentences: 2 });
  });

  it.each([
    ['ends without any text', [openingEvents('m').join(''), closingEvents('end_turn').join('')], 'Die Geschichte kam leer an. Versuche es noch einmal.'],
    ['breaks off before any text', [openingEvents('m').join('')], 'Die Antwort kam unvollständig an. Versuche es noch einmal.'],
  ])('shows the error and stores nothing when the stream %s, after asking twice more', async (_label, pieces, message) => {
    await open();
    driver.stories.splice(0, 1, ...[1, 2, 3].map(() => ({ stream: FakeHttpStream.of(...pieces) })));
    const run = driver.start();
    await driver.advance(2000);
    await run;
    expect(driver.state).toMatchObject({ status: SessionStatus.error, errorMessage: message });
    expect(driver.history).toEqual([]);
  });
});
