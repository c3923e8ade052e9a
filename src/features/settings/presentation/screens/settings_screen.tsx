import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ContentSourceType } from '../../../../core/models/content_models';
import {
  activeSourceProvider,
  apiKeyProvider,
  currentThemeProvider,
  highlightSettingProvider,
  keyStorageProvider,
  openAiKeyProvider,
  selectedVoiceProvider,
  speechCacheProvider,
  otherWindowSampleText,
  windowPresenceProvider,
  type ApiKeyName,
} from '../../../../core/services/providers';
import { checkKey, type KeyCheckResult, type KeyService } from '../../../../core/services/key_check';
import { sessionStateProvider } from '../../../../core/services/providers/session_notifier';
import { sampleWaitsForSession, voiceSampleProvider } from '../../../../core/services/providers/voice_sample';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { AnimationClock } from '../../../../ui/animation/animation_clock';
import { Curves } from '../../../../ui/animation/easing';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import { lazyScreen } from '../../../../ui/lazy';
import { pageTransition, useNavigator } from '../../../../ui/navigator';
import { useAnnouncement } from '../../../../ui/announcer';
import { useContainer, useRead, useWatch } from '../../../../ui/provider_scope';
import { SettingsPage, SettingsScroll } from '../widgets/settings_page';
import { AmbientVolumeSlider, SpeechRateSlider, VoiceVolumeSlider } from '../widgets/sound_sliders';
import styles from './settings_screen.module.css';

const VoiceSelectionScreen = lazyScreen(() => import('./voice_selection_screen').then((m) => m.VoiceSelectionScreen));
const DebugLogScreen = lazyScreen(() => import('./debug_log_screen').then((m) => m.DebugLogScreen));

interface SourceInfo {
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
}

const sourceInfo: Readonly<Record<ContentSourceType['name'], SourceInfo>> = {
  story: { emoji: '✨', title: 'Traumgeschichte', subtitle: 'KI generiert ruhige Fantasiegeschichten' },
  wikipedia: { emoji: '📚', title: 'Wikipedia Wissen', subtitle: 'Faktenbasiertes Wissen entspannt erzählt' },
  news: { emoji: '📰', title: 'Tagesrückblick', subtitle: 'Zusammenfassung des Tages – bald verfügbar' },
  custom: { emoji: '🎯', title: 'Eigenes Thema', subtitle: 'Dein eigener Prompt' },
};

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
          <_SectionHeader text="PREMIUM STIMMEN (Optional)" theme={theme} />
          <_SettingsCard theme={theme} highlighted={highlight === 'openai'}>
            <_SettingsTextField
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
            <_KeyNote service="openai" check={openAiKeyCheck.state} />
            <div className={styles.divider} />
            <_VoiceTile theme={theme} />
          </_SettingsCard>
          <p className={styles.caption}>Bleibt auf deinem Gerät und wird nur an OpenAI gesendet.</p>

          <_Section title="ANTHROPIC API KEY (Claude)" theme={theme}>
            <_SettingsCard theme={theme} highlighted={highlight === 'anthropic'}>
              <_SettingsTextField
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
              <_KeyNote service="anthropic" check={apiKeyCheck.state} />
            </_SettingsCard>
            <p className={styles.caption}>Bleibt auf deinem Gerät und wird nur an Anthropic gesendet.</p>
          </_Section>

          <_Section title="AMBIENT-KLANG" theme={theme}>
            <_SettingsCard theme={theme} highlighted={false}>
              <AmbientVolumeSlider />
              <div className={styles.divider} />
              <VoiceVolumeSlider />
            </_SettingsCard>
          </_Section>

          <_Section title="STIMME" theme={theme}>
            <_VoicePicker />
          </_Section>

          <_Section title="INHALTSQUELLE" theme={theme}>
            <_SettingsCard theme={theme} highlighted={false}>
              {ContentSourceType.values.map((source) => {
                const selectable = source !== ContentSourceType.news;
                return (
                  <_SourceTile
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
            </_SettingsCard>
          </_Section>

          <_Section title="APP" theme={theme}>
            <_SettingsCard theme={theme} highlighted={false}>
              <div className={styles.about}>
                <p className={styles.appName}>Lunavel</p>
                <p className={styles.version}>Version 1.0.7 · MVP</p>
                <p className={styles.aboutText}>KI-gestützte Einschlafhilfe mit personalisierten Geschichten, Ambient-Klängen und dynamischen Visualisierungen.</p>
              </div>
            </_SettingsCard>
          </_Section>

          <_Section title="ERWEITERT" theme={theme}>
            <_SettingsCard theme={theme} highlighted={false}>
              <_NavigationTile
                title="Debug Log"
                value="Anzeigen"
                icon={Symbols.bug_report_fill}
                theme={theme}
                onTap={() => {
                  navigator.push(<DebugLogScreen />, pageTransition);
                }}
              />
              <div className={styles.divider} />
              <_SpeechCacheTile />
            </_SettingsCard>
          </_Section>
        </div>
      </SettingsScroll>
    </SettingsPage>
  );
}

/** A section: 32 above, its header, then its content. */
function _Section({ title, theme, children }: { title: string; theme: SleepTheme; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <_SectionHeader text={title} theme={theme} />
      {children}
    </section>
  );
}

function _SectionHeader({ text, theme }: { text: string; theme: SleepTheme }) {
  return (
    <h2 className={styles.sectionHeader} style={{ color: toCss(theme.accentColor) }}>
      {text}
    </h2>
  );
}

const pulseMs = 1000;

/** A card that, while highlighted, pulses its border and glow in the accent colour. */
const _SettingsCard = function SettingsCard({ theme, highlighted, children }: { theme: SleepTheme; highlighted: boolean; children: ReactNode }) {
  const card = useRef<HTMLDivElement>(null);
  const accent = useRef(theme.accentColor);
  useLayoutEffect(() => {
    accent.current = theme.accentColor;
  });

  // A clock per highlight: it starts at 0, and ending the highlight stops and drops it.
  useEffect(() => {
    const element = card.current;
    if (!highlighted || !element) return;
    const _controller = new AnimationClock({ durationMs: pulseMs });
    const paint = (value: number) => {
      const a = Curves.easeInOut(value);
      element.style.borderColor = toCss(accent.current, a * 0.4 + 0.2);
      element.style.boxShadow = `0 0 ${a * 10}px ${a * 2}px ${toCss(accent.current, a * 0.1)}`;
    };
    paint(_controller.value);
    _controller.addListener(paint);
    _controller.repeat({ reverse: true });
    return () => {
      _controller.dispose();
      element.style.borderColor = '';
      element.style.boxShadow = '';
    };
  }, [highlighted]);

  return (
    <div ref={card} className={classNames(styles.card, highlighted && styles.highlighted)} data-highlighted={highlighted || undefined}>
      {children}
    </div>
  );
};

const _SettingsTextField = function SettingsTextField({
  label,
  value,
  hint,
  shown,
  inputRef,
  onToggle,
  onChange,
  onLeave,
}: {
  label: string;
  value: string;
  hint: string;
  shown: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  onToggle: () => void;
  onChange: (text: string) => void;
  onLeave: () => void;
}) {
  // The key goes into the field's live value only: React would also copy a controlled value into the
  // `value` attribute, where the page's markup would show it in clear.
  useLayoutEffect(() => {
    const element = inputRef.current;
    if (element && element.value !== value) element.value = value;
  }, [inputRef, value]);
  return (
    <div className={styles.field}>
      <input
        ref={inputRef}
        className={styles.input}
        type={shown ? 'text' : 'password'}
        aria-label={label}
        placeholder={hint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => {
          onChange(event.target.value);
        }}
        onBlur={onLeave}
      />
      <button type="button" className={styles.eyeButton} aria-label={shown ? 'Schlüssel verbergen' : 'Schlüssel anzeigen'} aria-pressed={shown} onClick={onToggle}>
        <Icon glyph={shown ? Symbols.visibility_off : Symbols.visibility} size={18} color={toCss(NightwellTheme.textSecondary)} />
      </button>
    </div>
  );
};

/** A key check under way, its result, or nothing (no key, or typed since the last check). */
type KeyCheckState = KeyCheckResult | { readonly kind: 'checking' } | undefined;

/**
 * Checks a key once when its field is left: a key the service answered for is not asked about
 * again; after a failure to reach the service, the next leave asks again. Typing hides a result.
 */
function useKeyCheck(service: KeyService): { state: KeyCheckState; check: (key: string) => void; forget: () => void } {
  const [state, setState] = useState<KeyCheckState>(undefined);
  const answered = useRef<string | undefined>(undefined);
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return {
    state,
    check: (key) => {
      if (key === '' || key === answered.current) return;
      const run = ++generation.current;
      setState({ kind: 'checking' });
      void checkKey(service, key).then((result) => {
        if (!mounted.current || run !== generation.current) return;
        if (result.kind !== 'offline' && result.kind !== 'unavailable') answered.current = key;
        setState(result);
      });
    },
    forget: () => {
      generation.current++;
      answered.current = undefined;
      setState(undefined);
    },
  };
}

const serviceNames: Readonly<Record<KeyService, string>> = { anthropic: 'Anthropic', openai: 'OpenAI' };

/** What each key is for, where it comes from and that its use is billed: one line a newcomer needs. */
const keyPurposes: Readonly<Record<KeyService, string>> = {
  anthropic: 'Für deine Geschichten. Key von console.anthropic.com, die Nutzung berechnet Anthropic.',
  openai: 'Für die Premium-Stimmen. Key von platform.openai.com, die Nutzung berechnet OpenAI.',
};

const creditNeeds: Readonly<Record<KeyService, string>> = {
  anthropic: 'Für Geschichten braucht dein Anthropic-Konto Guthaben.',
  openai: 'Für die Premium-Stimmen braucht dein OpenAI-Konto Guthaben.',
};

function keyCheckText(service: KeyService, check: Exclude<KeyCheckState, undefined>): string {
  const name = serviceNames[service];
  switch (check.kind) {
    case 'checking':
      return 'Key wird geprüft…';
    case 'recognised':
      return `Key erkannt. ${creditNeeds[service]}`;
    case 'rejected':
      return `${name} kennt diesen Key nicht. Prüfe, ob er vollständig ist.`;
    case 'malformed':
      return 'Der Key enthält Zeichen, die in keinem Key vorkommen. Tippe ihn am besten noch einmal ein.';
    case 'offline':
      return 'Keine Internetverbindung, der Key lässt sich gerade nicht prüfen. Gespeichert ist er.';
    case 'unavailable':
      return `${name} antwortet gerade nicht${check.status > 0 ? ` (Fehler ${String(check.status)})` : ''}. Gespeichert ist der Key; versuche es später noch einmal.`;
  }
}

const keyNames: Readonly<Record<KeyService, ApiKeyName>> = { anthropic: 'api_key', openai: 'openai_api_key' };
const keyUnsavedText = 'Speicher voll – dein Key gilt nur bis zum Schließen der App.';
const keyUnreadableText = 'Dein gespeicherter Key ließ sich nicht mehr lesen. Gib ihn bitte noch einmal ein.';

/** The line under a key field, the result of its last check, and whether the key is safely stored. */
const _KeyNote = function KeyNote({ service, check }: { service: KeyService; check: KeyCheckState }) {
  const storage = useWatch(keyStorageProvider);
  const name = keyNames[service];
  const stored = storage.unsaved.includes(name) ? keyUnsavedText : storage.unreadable.includes(name) ? keyUnreadableText : undefined;
  const checked = check && keyCheckText(service, check);
  useAnnouncement(checked);
  useAnnouncement(stored);
  return (
    <div className={styles.keyNote}>
      <p className={styles.keyPurpose}>{keyPurposes[service]}</p>
      <p className={styles.keyCheck} data-key-check data-check={check?.kind}>
        {checked}
      </p>
      <p className={styles.keyStored}>
        {stored}
      </p>
    </div>
  );
};

const _NavigationTile = function NavigationTile({ title, value, icon, theme, onTap }: { title: string; value: string; icon: Glyph; theme: SleepTheme; onTap: () => void }) {
  const id = useId();
  return (
    <button type="button" className={styles.tile} aria-labelledby={`${id}-title`} aria-describedby={`${id}-value`} onClick={onTap}>
      <Icon glyph={icon} size={20} className={styles.tileIcon} />
      <span id={`${id}-title`} className={styles.tileTitle}>
        {title}
      </span>
      {/* Value and chevron wrap as one: on its own the chevron could be left alone on a line. */}
      <span className={styles.tileEnd}>
        <span id={`${id}-value`} className={styles.tileValue} style={{ color: toCss(theme.accentColor) }}>
          {value}
        </span>
        <Icon glyph={Symbols.chevron_right} size={14} className={styles.chevron} />
      </span>
    </button>
  );
};

/** The size of the cloud voice's cached speech, in megabytes with one decimal, the German way. */
function _megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toLocaleString('de-DE', { maximumFractionDigits: 1 })} MB`;
}

/** How much cached speech the device holds, with the way to delete it. */
const _SpeechCacheTile = function SpeechCacheTile() {
  const bytes = useWatch(speechCacheProvider);
  const cache = useRead(speechCacheProvider.notifier);
  const [clearing, setClearing] = useState(false);
  const id = useId();

  useEffect(() => {
    void cache.refresh();
  }, [cache]);

  return (
    <div className={styles.tile} aria-labelledby={`${id}-title`} role="group">
      <Icon glyph={Symbols.delete} size={20} className={styles.tileIcon} />
      <span id={`${id}-title`} className={styles.tileTitle}>
        Gespeicherte Sprache
      </span>
      <span className={styles.tileValue}>{bytes === undefined ? '…' : _megabytes(bytes)}</span>
      <button
        type="button"
        className={styles.clearButton}
        disabled={clearing || bytes === undefined || bytes === 0}
        onClick={() => {
          setClearing(true);
          void cache.clear().finally(() => {
            setClearing(false);
          });
        }}
      >
        Cache leeren
      </button>
    </div>
  );
};

/** "Stimme wählen" with the chosen voice's name, or "System-Standard" while none is chosen. */
const _VoiceTile = function VoiceTile({ theme }: { theme: SleepTheme }) {
  const navigator = useNavigator();
  const voice = useWatch(selectedVoiceProvider);
  return (
    <_NavigationTile
      title="Stimme wählen"
      value={voice?.name ?? 'System-Standard'}
      icon={Symbols.record_voice_over_fill}
      theme={theme}
      onTap={() => {
        navigator.push(<VoiceSelectionScreen />, pageTransition);
      }}
    />
  );
};

const _SourceTile = function SourceTile({
  source,
  active,
  selectable,
  theme,
  onTap,
}: {
  source: ContentSourceType;
  active: boolean;
  selectable: boolean;
  theme: SleepTheme;
  onTap: (() => void) | undefined;
}) {
  const id = useId();
  const info = sourceInfo[source.name];
  return (
    <button
      type="button"
      className={styles.sourceTile}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      aria-pressed={active}
      aria-disabled={!selectable || undefined}
      onClick={onTap}
    >
      <span className={styles.emoji} aria-hidden="true">
        {info.emoji}
      </span>
      <span className={styles.sourceText}>
        <span id={`${id}-title`} className={styles.sourceTitle}>
          {info.title}
        </span>
        <span id={`${id}-subtitle`} className={styles.sourceSubtitle}>
          {info.subtitle}
        </span>
      </span>
      {active ? (
        <Icon glyph={Symbols.check_circle_fill} size={20} color={toCss(theme.accentColor)} />
      ) : (
        !selectable && <span className={styles.badge}>Bald</span>
      )}
    </button>
  );
};

/** A labelled slider with its value shown at the end of the label's row, in the accent colour. */
/** Plays one sentence with the chosen voice at the chosen rate and volume; quiet while a story is under way. */
const _VoiceSampleButton = function VoiceSampleButton() {
  const sample = useWatch(voiceSampleProvider);
  const notifier = useRead(voiceSampleProvider.notifier);
  const waiting = sampleWaitsForSession(useWatch(sessionStateProvider).status);
  const elsewhere = !useWatch(windowPresenceProvider).playing;
  // Leaving the settings ends the sample.
  useEffect(
    () => () => {
      notifier.stop();
    },
    [notifier],
  );
  const playing = sample === 'playing';
  const caption = elsewhere ? otherWindowSampleText : waiting ? 'Während eine Geschichte läuft, hörst du das Tempo in der Geschichte selbst.' : sample === 'failed' ? 'Die Hörprobe ließ sich nicht abspielen.' : '';
  useAnnouncement(caption);
  return (
    <div className={styles.sample}>
      <button
        type="button"
        className={styles.sampleButton}
        disabled={(waiting || elsewhere) && !playing}
        onClick={() => {
          if (playing) notifier.stop();
          else void notifier.play();
        }}
      >
        <Icon glyph={playing ? Symbols.stop_fill : Symbols.play_arrow_fill} size={18} />
        {playing ? 'Hörprobe beenden' : 'Hörprobe anhören'}
      </button>
      <p className={styles.sampleCaption}>{caption}</p>
    </div>
  );
};

/** The "STIMME" section: the voice entry of the premium card again, the speaking rate and a sample to hear them by. */
const _VoicePicker = function VoicePicker() {
  const theme = useWatch(currentThemeProvider);
  const highlighted = useWatch(highlightSettingProvider) === 'voice';
  return (
    <_SettingsCard theme={theme} highlighted={highlighted}>
      <_VoiceTile theme={theme} />
      <div className={styles.divider} />
      <SpeechRateSlider />
      <_VoiceSampleButton />
    </_SettingsCard>
  );
};
