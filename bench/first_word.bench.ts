import type { Page } from '@playwright/test';
import { paceStandIn } from '../test-support/stand_in/client.ts';
import { installSpeechStandIn, quickGermanSpeech } from '../tests/e2e/support/speech_stand_in';
import { quick, type BenchContext } from './bench_context';
import { median } from './statistics';
import { keepTsxNames } from '../test-support/tsx_names.ts';

/**
 * From the tap that starts a story to its first spoken word, against a stand-in paced like the
 * current Sonnet models (first token after 1.8 s, then 63 tokens a second): the streamed road
 * and, side by side in the same run, the road that waits for the whole reply, kept only as this
 * baseline. The app's own share is the time from the network handing the page the first
 * complete sentence of the story to the synthesizer's start.
 */

const HARNESS = '/test-support/harness/first_word.html';
// The smoke pass streams ten times as fast: the unstreamed 20-minute baseline would wait a minute for its reply.
const PACE = quick ? { firstTokenMs: 180, tokensPerSecond: 630 } : { firstTokenMs: 1800, tokensPerSecond: 63 };
const STREAMED_GOAL_MS = 3000;
const OWN_SHARE_GOAL_MS = 300;
const SPEED_UP_GOAL = 20;
const STREAMED_RUNS = quick ? 1 : 3;

/**
 * For `page.addInitScript`, after the speech stand-in: notes when the first utterance is handed
 * to the synthesizer, and when the story's first complete sentence reaches the page (read from
 * a copy of each /v1/messages body as the network delivers it). Uses nothing from outside.
 */
function recordFirstWord(): void {
  const marks: { sentenceAt?: number; speakAt?: number } = {};
  Object.defineProperty(window, '__marks', { value: marks });
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    marks.speakAt ??= performance.now();
    speak(utterance);
  };
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith('/v1/messages') || response.body === null) return response;
    const [forApp, forMarks] = response.body.tee();
    void (async () => {
      const reader = forMarks.getReader();
      const decoder = new TextDecoder();
      let body = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        body += decoder.decode(value, { stream: true });
        const textAt = body.indexOf('TEXT:');
        // A sentence mark followed by white space (in JSON a line break is written "\n").
        if (textAt >= 0 && /[.!?…](\s|\\n)/.test(body.slice(textAt))) {
          marks.sentenceAt ??= performance.now();
          return;
        }
      }
    })();
    return new Response(forApp, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

interface Run {
  firstWordMs: number;
  ownMs: number;
}

async function firstWord(ctx: BenchContext, road: 'streamed' | 'unstreamed', minutes: number, run: number): Promise<Run> {
  const context = await ctx.browser.newContext();
  try {
    await keepTsxNames(context);
    const page: Page = await context.newPage();
    await page.addInitScript(installSpeechStandIn, quickGermanSpeech);
    await page.addInitScript(recordFirstWord);
    await page.goto(new URL(`${HARNESS}?road=${road}`, ctx.appUrl).href);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    // Letters only: digits in a key would read as a fault status.
    const key = `sk-test-bench-first-word-${road}-${'abcdefghijklmnopqrstuvwxyz'.charAt(minutes)}-${'abcdefghij'.charAt(run)}`;
    await paceStandIn(ctx.standInUrl, key, PACE);
    const marks = await page.evaluate(
      async ({ key, minutes }) => {
        const marks = Reflect.get(window, '__marks') as { sentenceAt?: number; speakAt?: number };
        const tappedAt = performance.now();
        window.__firstWord.start(key, minutes);
        while (marks.speakAt === undefined && window.__firstWord.status() !== 'error' && performance.now() - tappedAt < 120_000) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await window.__firstWord.stop();
        return { tappedAt, ...marks, log: window.__firstWord.log() };
      },
      { key, minutes },
    );
    if (marks.speakAt === undefined || marks.sentenceAt === undefined) throw new Error(`no first word on the ${road} road: ${marks.log.join('\n')}`);
    return { firstWordMs: marks.speakAt - marks.tappedAt, ownMs: marks.speakAt - marks.sentenceAt };
  } finally {
    await context.close();
  }
}

export default async function firstWordBench(ctx: BenchContext): Promise<void> {
  for (const minutes of [3, 20]) {
    const streamed: Run[] = [];
    for (let run = 0; run < STREAMED_RUNS; run += 1) streamed.push(await firstWord(ctx, 'streamed', minutes, run));
    const unstreamed = await firstWord(ctx, 'unstreamed', minutes, 0);
    const streamedMs = median(streamed.map(({ firstWordMs }) => firstWordMs));
    const ownMs = median(streamed.map(({ ownMs }) => ownMs));
    ctx.report(`tap to first spoken word, ${minutes} min, streamed (median of ${STREAMED_RUNS})`, streamedMs, 'ms');
    ctx.report(`tap to first spoken word, ${minutes} min, streamed: the app's own share (median)`, ownMs, 'ms');
    ctx.report(`tap to first spoken word, ${minutes} min, unstreamed baseline`, unstreamed.firstWordMs, 'ms');
    ctx.report(`tap to first spoken word, ${minutes} min, unstreamed / streamed`, unstreamed.firstWordMs / streamedMs, '×');
    // The smoke pass's pace is not the service's, so its figures are held to no goal.
    if (quick) continue;
    if (streamedMs > STREAMED_GOAL_MS) console.warn(`first word: ${minutes} min streamed took ${Math.round(streamedMs)} ms, over the goal of ${STREAMED_GOAL_MS} ms`);
    if (ownMs > OWN_SHARE_GOAL_MS) console.warn(`first word: the app's own share for ${minutes} min was ${Math.round(ownMs)} ms, over the goal of ${OWN_SHARE_GOAL_MS} ms`);
    if (minutes === 20 && unstreamed.firstWordMs / streamedMs < SPEED_UP_GOAL) console.warn(`first word: streaming is less than ${SPEED_UP_GOAL}× faster for 20 min`);
  }
}
