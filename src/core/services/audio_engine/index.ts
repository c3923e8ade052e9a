export { _AmbientActionQueue, AmbientMixer, ambientPreviewMixerProvider, ambientTrackTable } from './ambient_mixer';
export type { AmbientTrack } from './ambient_mixer';
export { AudioProvider, SelectedVoice, TtsProvider, TtsState } from './audio_provider';
export type { LogLine, SelectedVoiceJson } from './audio_provider';
export { OpenAiAudioProvider } from './openai_audio_provider';
export { PlaybackEngine } from './playback_engine';
export type { AmbientDucking, DebugLogAccess } from './playback_engine';
export { SentenceSplitter } from './sentence_splitter';
export { SystemAudioProvider } from './system_audio_provider';
