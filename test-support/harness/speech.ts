import { SentenceSplitter } from '../../src/core/services/audio_engine/sentence_splitter';
import { installPlatform } from '../../src/platform';
import type { SpeechSynthesizerClient } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';

/** What one benchmark run of `SentenceSplitter.split` measured. */
export interface SplitRun {
  sentences: number;
  /** From the call to the list being back: worker start, copies and the split itself. */
  roundTripMs: number;
  /** The longest stretch the main thread answered no message while the split ran. */
  longestBlockMs: number;
}

/** The web synthesizer's clients by name, and everything their callbacks reported, as "<client> <callback>". */
export interface SpeechHarness {
  client(name: string): SpeechSynthesizerClient;
  readonly events: string[];
  /** Splits a generated story of `words` words on the background worker. */
  split(words: number, watchMainThread: boolean): Promise<SplitRun>;
  /** `_doSplit` of the same story on the main thread, for comparison. */
  splitInline(words: number): number;
}

declare global {
  interface Window {
    __speech: SpeechHarness;
  }
}

const services = webPlatform();
installPlatform(services);
const clients = new Map<string, SpeechSynthesizerClient>();
const events: string[] = [];

function client(name: string): SpeechSynthesizerClient {
  let found = clients.get(name);
  if (!found) {
    found = services.createSpeechSynthesizer();
    found.setHandlers({
      onStart: () => events.push(`${name} start`),
      onComplete: () => events.push(`${name} complete`),
      onError: (message) => events.push(`${name} error ${message}`),
      onCancel: () => events.push(`${name} cancel`),
      onPause: () => events.push(`${name} pause`),
      onContinue: () => events.push(`${name} continue`),
    });
    clients.set(name, found);
  }
  return found;
}

const vocabulary = ['der', 'Mond', 'leuchtet', 'sanft', 'über', 'dem', 'stillen', 'Wald', 'und', 'ein', 'kleiner', 'Fuchs', 'träumt', 'von', 'Sternen', 'Wolken', 'ziehen', 'langsam', 'vorbei', 'Dr.', 'Müller', 'flüstert', 'leise'];
const endings = ['.', '.', '.', '!', '?', '\u2026', '?!'];

/** A deterministic German-like story: sentences of 6 to 20 words, paragraphs now and then. */
function story(words: number): string {
  let seed = 20_000;
  const next = (n: number): number => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  const parts: string[] = [];
  let left = words;
  while (left > 0) {
    const length = Math.min(left, 6 + next(15));
    const sentence = Array.from({ length }, () => vocabulary[next(vocabulary.length)] ?? 'und').join(' ');
    parts.push(sentence + (endings[next(endings.length)] ?? '.') + (next(8) === 0 ? '\n\n' : ' '));
    left -= length;
  }
  return parts.join('');
}

/** Measures the longest gap between two messages of a ping loop, until the returned stop is called. */
function watchMainThread(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    longest = Math.max(longest, performance.now() - last);
    channel.port1.close();
    return longest;
  };
}

window.__speech = {
  client,
  events,
  async split(words, watch) {
    const text = story(words);
    const stopWatching = watch ? watchMainThread() : () => 0;
    const start = performance.now();
    const sentences = await SentenceSplitter.split(text);
    const roundTripMs = performance.now() - start;
    return { sentences: sentences.length, roundTripMs, longestBlockMs: stopWatching() };
  },
  splitInline(words) {
    const text = story(words);
    const start = performance.now();
    SentenceSplitter._doSplit(text);
    return performance.now() - start;
  },
};
