import { provider } from '../../../state';
import { DurationPlanner } from '../../duration_planner';
import { StoryEngine } from '../../story_engine';
import { debugLogProvider } from '../debug_log';
import { apiKeyProvider, sharedPreferencesProvider, storyModelMemoryProvider } from '../settings';

/** The story engine for the stored Anthropic key; a new key builds a new engine, which discovers its model again. */
export const storyEngineProvider = provider(
  (ref) =>
    new StoryEngine(
      ref.watch(apiKeyProvider),
      (line) => {
        ref.read(debugLogProvider.notifier).log(line);
      },
      { modelMemory: ref.read(storyModelMemoryProvider) },
    ),
  'storyEngineProvider',
);

/** Plans story lengths from the speaking rate in the preferences store. */
export const durationPlannerProvider = provider((ref) => new DurationPlanner(ref.watch(sharedPreferencesProvider)), 'durationPlannerProvider');
