// Every provider of the app, in one place, so that screens name them without knowing their modules.
export { ambientPreviewMixerProvider } from '../audio_engine/ambient_mixer';
export { AmbientPreview, ambientPreviewProvider } from './ambient_preview';
export { audioHandlerProvider, SleepAudioHandler } from '../media_handler';
export { availableVoicesProvider } from './available_voices';
export { debugLogProvider, DebugLogNotifier } from './debug_log';
export {
  durationPlannerProvider,
  SessionController,
  SessionNotifier,
  SessionState,
  sessionStateProvider,
  SessionStatus,
  storyEngineProvider,
} from './session_notifier';
export type { SessionStateChanges } from './session_notifier';
export { sessionScreenShownProvider } from './session_screen_presence';
export { storyTime, storyTimeProvider } from './story_time';
export type { StoryTime } from './story_time';
export {
  activeSourceProvider,
  ActiveSourceNotifier,
  ambientVolumeProvider,
  AmbientVolumeNotifier,
  apiKeyOverrides,
  apiKeyProvider,
  ApiKeyNotifier,
  currentThemeProvider,
  customPromptProvider,
  CustomPromptNotifier,
  DurationNotifier,
  highlightSettingProvider,
  isMutedProvider,
  lyricsVisibleProvider,
  LyricsVisibilityNotifier,
  MuteNotifier,
  openAiKeyProvider,
  readApiKeySnapshot,
  selectedVoiceProvider,
  SelectedVoiceNotifier,
  sessionDurationProvider,
  sharedPreferencesProvider,
  speechRateProvider,
  SpeechRateNotifier,
  ThemeNotifier,
  TopicsNotifier,
  userTopicsProvider,
  voiceVolumeProvider,
  VoiceVolumeNotifier,
} from './settings';
export type { ApiKeyName, ApiKeySnapshot, HighlightSetting } from './settings';
export { sleepFadeActiveProvider, sleepTimerProvider, SleepTimerNotifier } from './sleep_timer';
export { speechCacheProvider, SpeechCacheNotifier } from './speech_cache';
export { storageStatusProvider, StorageStatusNotifier } from './storage_status';
export type { StorageStatus } from './storage_status';
export { storyHistoryProvider, StoryHistoryNotifier, undoRemovalMs } from './story_history';
export { sampleWaitsForSession, voiceSampleProvider, VoiceSampleNotifier, voiceSampleSentence } from './voice_sample';
export type { VoiceSampleStatus } from './voice_sample';
