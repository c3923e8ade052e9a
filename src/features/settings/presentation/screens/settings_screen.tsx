import { useEffect, useRef, useState } from 'react';
import { ContentSourceType } from '../../../../core/models/content_models';
import { activeSourceProvider, apiKeyProvider, currentThemeProvider, highlightSettingProvider, openAiKeyProvider } from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import { lazyScreen } from '../../../../ui/lazy';
import { pageTransition, useNavigator } from '../../../../ui/navigator';
import { useContainer, useWatch } from '../../../../ui/provider_scope';
import { KeyField } from '../widgets/key_field';
import { KeyNote } from '../widgets/key_note';
import { NavigationTile } from '../widgets/navigation_tile';
import { Section, SectionHeader } from '../widgets/section';
import { SettingsCard } from '../widgets/settings_card';
import { SettingsPage, SettingsScroll } from '../widgets/settings_page';
import { AmbientVolumeSlider, VoiceVolumeSlider } from '../widgets/sound_sliders';
import { SourceTile } from '../widgets/source_tile';
import { SpeechCacheTile } from '../widgets/speech_cache_tile';
import { useKeyCheck } from '../widgets/use_key_check';
import { VoicePicker } from '../widgets/voice_picker';
import { VoiceTile } from '../widgets/voice_tile';
import styles from './settings_screen.module.css';

const DebugLogScreen = lazyScreen(() => import('./debug_log_screen').then((m) => m.DebugLogScreen));

/** Where the user enters the keys, opens the voice selection, sets the ambient volume and picks the content source. */
export function SettingsScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const theme = useWatch(currentThemeProvider);
  const activeSource = useWatch(activeSourceProvider);
  const highlight = useWatch(highlightSettingProvider);
  // The fields start from the stored keys and then own their text, as typed.
  const [apiKey, setApiKey] = useState(() => container.read(apiKeyProvider));
  const [openAiKey, setOpenAiKey] = useState(() => container.read(openAiKeyProvider));
  const [showApiKey, setShowApiKey] = useState(false);
  const [showOpenAiKey, setShowOpenAiKey] = useState(false);
  const apiKeyField = useRef<HTMLInputElement>(null);
  const openAiKeyField = useRef<HTMLInputElement>(null);
  const apiKeyCheck = useKeyCheck('anthropic');
  const openAiKeyCheck = useKeyCheck('openai');

  // Opened for a missing or failed key: that field comes into view with the keyboard on it; the cards keep their order.
  // A frame later, since the navigator puts the focus on the new screen itself once it has mounted.
  useEffect(() => {
    const marked = container.read(highlightSettingProvider);
    const field = marked === 'anthropic' ? apiKeyField.current : marked === 'openai' ? openAiKeyField.current : null;
    if (!field) return;
    const frame = requestAnimationFrame(() => {
      field.focus({ preventScroll: true });
      field.scrollIntoView({ block: 'center' });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [container]);

  const close = () => {
    container.read(highlightSettingProvider.notifier).state = undefined;
    navigator.pop();
  };

  return (
    <SettingsPage theme={theme}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="Schließen" onClick={close}>
          <Icon glyph={Symbols.keyboard_arrow_down} size={28} color={toCss(NightwellTheme.textSecondary)} />
        </button>
        <h1 className={styles.title}>Einstellungen</h1>
      </header>
      <SettingsScroll>
        <div className={styles.content}>
          <SectionHeader text="PREMIUM STIMMEN (Optional)" theme={theme} />
          <SettingsCard theme={theme} highlighted={highlight === 'openai'}>
            <KeyField
              label="OpenAI API Key"
              value={openAiKey}
              hint="OpenAI API Key (sk-...)"
              shown={showOpenAiKey}
              inputRef={openAiKeyField}
              onToggle={() => {
                setShowOpenAiKey((shown) => !shown);
              }}
              onChange={(text) => {
                setOpenAiKey(text);
                openAiKeyCheck.forget();
                container.read(openAiKeyProvider.notifier).setKey(text);
              }}
              onLeave={() => {
                openAiKeyCheck.check(openAiKey);
              }}
            />
            <KeyNote service="openai" check={openAiKeyCheck.state} />
            <div className={styles.divider} />
            <VoiceTile theme={theme} />
          </SettingsCard>
          <p className={styles.caption}>Bleibt auf deinem Gerät und wird nur an OpenAI gesendet.</p>

          <Section title="ANTHROPIC API KEY (Claude)" theme={theme}>
            <SettingsCard theme={theme} highlighted={highlight === 'anthropic'}>
              <KeyField
                label="Anthropic API Key"
                value={apiKey}
                hint="sk-ant-..."
                shown={showApiKey}
                inputRef={apiKeyField}
                onToggle={() => {
                  setShowApiKey((shown) => !shown);
                }}
                onChange={(text) => {
                  setApiKey(text);
                  apiKeyCheck.forget();
                  container.read(apiKeyProvider.notifier).setKey(text);
                }}
                onLeave={() => {
                  apiKeyCheck.check(apiKey);
                }}
              />
              <KeyNote service="anthropic" check={apiKeyCheck.state} />
            </SettingsCard>
            <p className={styles.caption}>Bleibt auf deinem Gerät und wird nur an Anthropic gesendet.</p>
          </Section>

          <Section title="AMBIENT-KLANG" theme={theme}>
            <SettingsCard theme={theme} highlighted={false}>
              <AmbientVolumeSlider />
              <div className={styles.divider} />
              <VoiceVolumeSlider />
            </SettingsCard>
          </Section>

          <Section title="STIMME" theme={theme}>
            <VoicePicker />
          </Section>

          <Section title="INHALTSQUELLE" theme={theme}>
            <SettingsCard theme={theme} highlighted={false}>
              {ContentSourceType.values.map((source) => {
                const selectable = source !== ContentSourceType.news;
                return (
                  <SourceTile
                    key={source.name}
                    source={source}
                    active={source === activeSource}
                    selectable={selectable}
                    theme={theme}
                    onTap={
                      selectable
                        ? () => {
                            container.read(activeSourceProvider.notifier).setSource(source);
                          }
                        : undefined
                    }
                  />
                );
              })}
            </SettingsCard>
          </Section>

          <Section title="APP" theme={theme}>
            <SettingsCard theme={theme} highlighted={false}>
              <div className={styles.about}>
                <p className={styles.appName}>Lunavel</p>
                <p className={styles.version}>Version 1.0.7 · MVP</p>
                <p className={styles.aboutText}>KI-gestützte Einschlafhilfe mit personalisierten Geschichten, Ambient-Klängen und dynamischen Visualisierungen.</p>
              </div>
            </SettingsCard>
          </Section>

          <Section title="ERWEITERT" theme={theme}>
            <SettingsCard theme={theme} highlighted={false}>
              <NavigationTile
                title="Debug Log"
                value="Anzeigen"
                icon={Symbols.bug_report_fill}
                theme={theme}
                onTap={() => {
                  navigator.push(<DebugLogScreen />, pageTransition);
                }}
              />
              <div className={styles.divider} />
              <SpeechCacheTile />
            </SettingsCard>
          </Section>
        </div>
      </SettingsScroll>
    </SettingsPage>
  );
}
