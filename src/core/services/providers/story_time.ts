import { provider } from '../../state';
import { DurationPlanner } from '../duration_planner';
import { sessionStateProvider, SessionStatus } from './session_notifier';
import { sharedPreferencesProvider, speechRateProvider } from './settings';
import { storyHistoryProvider } from './story_history';

/** Where the listener stands in the story as it stands, in minutes at the planned speaking rate. */
export interface StoryTime {
  readonly heardMinutes: number;
  readonly leftMinutes: number;
}

const wordsIn = (sentence: string): number => sentence.split(/\s+/).filter((word) => word !== '').length;

/**
 * Time heard (the sentences before the current one) and left (the current one and all after it)
 * at `wordsPerMinute`. While the story is still being written, `plannedWords` is its planned
 * length: the time left counts from it rather than growing with every sentence that arrives.
 */
export function storyTime(sentences: readonly string[], currentIndex: number, wordsPerMinute: number, plannedWords?: number): StoryTime {
  const index = Math.max(0, Math.min(currentIndex, sentences.length));
  let heard = 0;
  let total = 0;
  sentences.forEach((sentence, i) => {
    const words = wordsIn(sentence);
    total += words;
    if (i < index) heard += words;
  });
  const length = plannedWords === undefined ? total : Math.max(total, plannedWords);
  return { heardMinutes: heard / wordsPerMinute, leftMinutes: (length - heard) / wordsPerMinute };
}

/**
 * The session's story time, following every sentence, every continuation and the speaking rate
 * ("user_wpm", which the rate setting keeps); undefined while no story is being read. While the
 * text is still being written, it counts from the story's planned length (its minutes at that
 * rate) until the text has passed it.
 */
export const storyTimeProvider = provider((ref): StoryTime | undefined => {
  const state = ref.watch(sessionStateProvider);
  ref.watch(speechRateProvider);
  if ((state.status !== SessionStatus.playing && state.status !== SessionStatus.paused) || state.sentences.length === 0) return undefined;
  const wordsPerMinute = new DurationPlanner(ref.watch(sharedPreferencesProvider)).userWpm;
  const plannedMinutes = state.isWriting ? ref.watch(storyHistoryProvider).find((record) => record.id === state.currentStoryId)?.durationMinutes : undefined;
  return storyTime(state.sentences, state.currentSentenceIndex, wordsPerMinute, plannedMinutes === undefined ? undefined : plannedMinutes * wordsPerMinute);
}, 'storyTimeProvider');
