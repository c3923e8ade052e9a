import { useEffect, useId, useRef, useState } from 'react';
import { SelectedVoice, TtsProvider } from '../../../../core/services/audio_engine/audio_provider';
import { chooseDeviceVoice } from '../../../../core/services/audio_engine/device_voice_choice';
import { deviceSpeechRate } from '../../../../core/services/audio_engine/system_audio_provider';
import { failureMessage } from '../../../../core/services/failure_message';
import {
  availableVoicesProvider,
  currentThemeProvider,
  highlightSettingProvider,
  openAiKeyProvider,
  otherWindowSampleText,
  selectedVoiceProvider,
  speechRateProvider,
  windowPresenceProvider,
} from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import { platform, type DeviceVoice } from '../../../../platform';
import { classNames } from '../../../../ui/class_names';
import { useNavigator } from '../../../../ui/navigator';
import { useContainer, useWatch } from '../../../../ui/provider_scope';
import { useSnackBar } from '../../../../ui/snack_bar';
import { CloudVoiceGrid } from '../widgets/cloud_voice_grid';
import { BackBar, SettingsPage, SettingsScroll } from '../widgets/settings_page';
import { VoiceListTile } from '../widgets/voice_list_tile';
import { VoiceNameHelper } from './voice_name_helper';
import styles from './voice_selection_screen.module.css';

export { VoiceNameHelper } from './voice_name_helper';

const samples: readonly string[] = [
  'Der Wald liegt still im silbernen Mondlicht.',
  'Sanfte Wellen tragen dich in die Tiefe der Ruhe.',
  'Die Sterne beobachten deinen ruhigen Atem.',
  'Ein warmes Licht hüllt dich in Geborgenheit.',
  'Lass die Gedanken langsam davontreiben.',
  'In der Stille findest du deinen inneren Frieden.',
];

/** One of the six sample sentences, each with the same chance. */
function pickSample(): string {
  return samples[Math.floor(Math.random() * samples.length)] ?? '';
}

const missingKeyBackground = 0xffc62828;
const confirmationBackground = 0x1affffff;

const noGermanVoiceText = 'Dein Gerät hat keine deutsche Stimme. Du kannst eine Premium-Stimme wählen.';

/** Where the user chooses the reading voice: a cloud voice, or a German device voice with a spoken sample. */
export function VoiceSelectionScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const theme = useWatch(currentThemeProvider);
  const selected = useWatch(selectedVoiceProvider);
  const voices = useWatch(availableVoicesProvider);
  const [_tts] = useState(() => platform().createSpeechSynthesizer());
  const [_playingVoiceId, setPlayingVoiceId] = useState<string | undefined>(undefined);
  // The sample's handlers and the taps need the id as it is now, not as of the last render.
  const playing = useRef<string | undefined>(undefined);
  const mounted = useRef(false);
  const cloudHeading = useId();
  const systemHeading = useId();

  const setPlaying = (voiceId: string | undefined) => {
    playing.current = voiceId;
    if (mounted.current) setPlayingVoiceId(voiceId);
  };

  useEffect(() => {
    mounted.current = true;
    // The device speech provider's settings, so that the sample sounds like a story at the listener's rate.
    void _tts.setLanguage('de-DE');
    void _tts.setSpeechRate(deviceSpeechRate(container.read(speechRateProvider)));
    void _tts.setPitch(0.95);
    const sampleEnded = () => {
      playing.current = undefined;
      if (mounted.current) setPlayingVoiceId(undefined);
    };
    _tts.setHandlers({ onComplete: sampleEnded, onCancel: sampleEnded });
    return () => {
      mounted.current = false;
      void _tts.stop();
    };
  }, [_tts, container]);

  const _previewSystemVoice = async (voiceId: string, label: string) => {
    if (playing.current === voiceId) {
      await _tts.stop();
      setPlaying(undefined);
      return;
    }
    container.read(selectedVoiceProvider.notifier).setVoice(new SelectedVoice(voiceId, label, TtsProvider.system));
    // The device voice belongs to the window of the app that plays: no sample here cuts into its story.
    if (!container.read(windowPresenceProvider).playing) {
      snackBar.show({ text: otherWindowSampleText, color: toCss(NightwellTheme.textPrimary), background: toCss(confirmationBackground), durationMs: 4000 });
      return;
    }
    await _tts.stop();
    await _tts.setVoice({ name: voiceId, locale: 'de-DE' });
    const sample = pickSample();
    setPlaying(voiceId);
    await _tts.speak(sample);
  };

  const _previewCloudVoice = (id: string, name: string, provider: TtsProvider) => {
    const key = container.read(openAiKeyProvider);
    if (provider === TtsProvider.openai && key === '') {
      container.read(highlightSettingProvider.notifier).state = 'openai';
      snackBar.show({
        text: 'OpenAI API Key fehlt für Premium-Stimmen',
        background: toCss(missingKeyBackground),
        color: toCss(0xffffffff),
        durationMs: 6000,
        action: {
          label: 'Einstellungen',
          color: toCss(0xffffffff),
          onPressed: () => {
            navigator.pop();
          },
        },
      });
      return;
    }
    container.read(selectedVoiceProvider.notifier).setVoice(new SelectedVoice(id, name, provider));
    snackBar.show({ text: `${name} ausgewählt`, background: toCss(confirmationBackground), color: toCss(NightwellTheme.textPrimary), durationMs: 1000 });
  };

  // Without a chosen device voice the device picks one: the list marks that one, as it is the one that speaks.
  const voiceInUse = selected?.provider === TtsProvider.system || selected === undefined ? _deviceVoiceInUse(voices.status === 'data' ? voices.value : [], selected?.id) : undefined;

  return (
    <SettingsPage theme={theme}>
      <BackBar title="Stimme wählen" />
      <SettingsScroll>
        <div className={styles.content}>
          <h2 id={cloudHeading} className={styles.sectionHeader}>
            PREMIUM STIMMEN (Cloud)
          </h2>
          <CloudVoiceGrid theme={theme} selectedVoiceId={selected?.id} labelledBy={cloudHeading} onTap={_previewCloudVoice} />
          <h2 id={systemHeading} className={classNames(styles.sectionHeader, styles.laterSection)}>
            SYSTEM STIMMEN
          </h2>
          {voices.status === 'loading' && (
            <div className={styles.centred}>
              <span className={classNames(styles.spinner, styles.large)} role="progressbar" aria-label="Stimmen werden geladen" />
            </div>
          )}
          {voices.status === 'error' && <p className={styles.centred}>{failureMessage(voices.error, 'deviceVoices').text}</p>}
          {voices.status === 'data' && voices.value.length === 0 && <p className={styles.centred}>{noGermanVoiceText}</p>}
          {voices.status === 'data' && voices.value.length > 0 && (
            <ul className={styles.voiceList} aria-labelledby={systemHeading}>
              {voices.value.map((voice, index) => {
                const voiceId = voice.name ?? '';
                const label = VoiceNameHelper.cleanSystemVoiceName(voice, index);
                return (
                  <li key={`${voiceId}|${String(index)}`}>
                    <VoiceListTile
                      theme={theme}
                      label={label}
                      description={VoiceNameHelper.platformDescription(voice)}
                      isSelected={voiceId === voiceInUse}
                      isPlaying={_playingVoiceId === voiceId}
                      onTap={() => {
                        void _previewSystemVoice(voiceId, label);
                      }}
                    />
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </SettingsScroll>
    </SettingsPage>
  );
}

/** The name of the device voice that reads German with `chosen` (a device voice's name) or with none chosen. */
function _deviceVoiceInUse(voices: readonly DeviceVoice[], chosen: string | undefined): string | undefined {
  const traits = voices.map((voice) => ({ name: voice.name ?? '', lang: voice.locale ?? '', localService: voice.localService === 'true', default: voice.default === 'true' }));
  return chooseDeviceVoice(traits, chosen, 'de-DE')?.name;
}
