// Every provider of the app, in one place, so that screens name them without knowing their modules.
export { ambientPreviewMixerProvider } from '../audio_engine/ambient_mixer';
export { AmbientPreview, ambientPreviewProvider } from './ambient_preview';
export { audioHandlerProvider, SleepAudioHandler } from '../media_handler';
export { availableVoicesProvider } from './available_voices';
export { debugLogProvider, DebugLogNotifier } from './debug_log';
// The session's own providers (and the voice sample, which waits for a session) load with the
// session's code (`loadSessionStack`), apart from the first screen; import them from their modules.
export { loadedSessionStack, loadSessionStack, sessionStackLoaded } from './session_stack';
export type { SessionStack } from './session_stack';
export type { SessionState, SessionStatus } from './session_notifier';
export { sessionScreenShownProvider } from './session_screen_presence';
export { keyStorageProvider, KeyStorageNotifier } from './key_storage';
export { listeningStoryKey, otherWindowSampleText, windowPresenceProvider, WindowPresenceNotifier } from './window_presence';
export type { KeyStorage } from './key_storage';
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
  storyModelMemoryProvider,
  ThemeNotifier,
  TopicsNotifier,
  userTopicsProvider,
  voiceVolumeProvider,
  VoiceVolumeNotifier,
} from './settings';
export type { ApiKeyName, ApiKeySnapshot, HighlightSetting } from './settings';
export { speechCacheProvider, SpeechCacheNotifier } from './speech_cache';
export { storageStatusProvider, StorageStatusNotifier } from './storage_status';
export type { StorageStatus } from './storage_status';
export { storyHistoryProvider, StoryHistoryNotifier, undoRemovalMs } from './story_history';
