import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { StoryRecord } from '../../../../core/models/content_models';
import {
  ambientPreviewProvider,
  apiKeyProvider,
  currentThemeProvider,
  customPromptProvider,
  debugLogProvider,
  highlightSettingProvider,
  keyStorageProvider,
  loadedSessionStack,
  sessionScreenShownProvider,
  sessionStackLoaded,
  storageStatusProvider,
  storyHistoryProvider,
  storyModelMemoryProvider,
  undoRemovalMs,
  type ApiKeyName,
  type SessionState,
} from '../../../../core/services/providers';
import { failureMessage } from '../../../../core/services/failure_message';
import { rgbOf, toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { platform } from '../../../../platform';
import { AnimationClock } from '../../../../ui/animation/animation_clock';
import { MotionHold } from '../../../../ui/animation/motion_preference';
import { SheetHandle, SheetScrollArea } from '../../../../ui/bottom_sheet';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import { lazyScreen } from '../../../../ui/lazy';
import { fadeTransition, pageTransition, useLayerCovered, useNavigator, type NavigatorApi } from '../../../../ui/navigator';
import { useContainer, useListen, useRead, useWatch, useWatchLater } from '../../../../ui/provider_scope';
import { useSnackBar, type SnackBarMessenger } from '../../../../ui/snack_bar';
import { AnimatedSleepBackground } from '../../../session/presentation/widgets/animated_background';
import { MuteButton } from '../../../session/presentation/widgets/mute_button';
import { accentStyle } from '../widgets/accent_style';
import { DurationPicker } from '../widgets/duration_picker';
import { OtherWindowBanner } from '../widgets/other_window_banner';
import { ThemeCardList } from '../widgets/theme_card';
import { TopicChips } from '../widgets/topic_chips';
import { greetingForHour } from './greeting';
import styles from './home_screen.module.css';
import { storyCardMeta } from './story_card_meta';
import { storyProgress } from './story_progress';

// Components that use hooks are named function expressions: the hooks lint knows a component only by an upper-case first letter.

const SessionScreen = lazyScreen(() => import('../../../session/presentation/screens/session_screen').then((module) => module.SessionScreen));
const SettingsScreen = lazyScreen(() => import('../../../settings/presentation/screens/settings_screen').then((module) => module.SettingsScreen));

const continuationWords = 150;
const copiedMs = 2000;
const errorBackground = 'rgb(183 28 28)';
const storageFullText = 'Speicher voll – neue Geschichten und dein Fortschritt bleiben nur bis zum Schließen der App erhalten.';
const storageMissingText = 'Dieser Browser lässt Lunavel nichts speichern. Geschichten und Keys gehen beim Schließen verloren.';
const unreadableStoriesText = (count: number): string =>
  `${count === 1 ? 'Eine gespeicherte Geschichte ließ' : `${count} gespeicherte Geschichten ließen`} sich nicht lesen. Alle anderen sind da.`;
const unreadableKeyText = (key: ApiKeyName): string =>
  `Dein gespeicherter ${key === 'api_key' ? 'Anthropic' : 'OpenAI'} API Key ließ sich nicht mehr lesen. Gib ihn in den Einstellungen bitte noch einmal ein.`;

const sessionStateOnceLoaded = () => loadedSessionStack()?.sessionStateProvider;

/** The session's state once its code has loaded; until then no session exists (undefined). */
function useSessionState(): SessionState | undefined {
  return useWatchLater(sessionStateOnceLoaded, sessionStackLoaded);
}

/** Opens the session screen for a stored story (from its first sentence with `fromStart`), or for a new one without a record. */
function openSession(navigator: NavigatorApi, record?: StoryRecord, { fadeMs = 600, fromStart = false } = {}): void {
  navigator.push(<SessionScreen record={record} fromStart={fromStart} />, fadeTransition(fadeMs));
}

function openSettings(navigator: NavigatorApi): void {
  navigator.push(<SettingsScreen />, pageTransition);
}

/** A notice that stays until the listener has read it. */
function showNotice(snackBar: SnackBarMessenger, text: string): void {
  const color = toCss(NightwellTheme.textPrimary);
  snackBar.show({ text, background: errorBackground, color, durationMs: null, staysAcrossScreens: true, action: { label: 'Verstanden', color, onPressed: () => undefined } });
}

/** A failure in a red bar; when a key is the way out, the bar stays until it is dismissed and offers the settings. */
function showFailure(snackBar: SnackBarMessenger, navigator: NavigatorApi, text: string, opensSettings: boolean): void {
  const color = toCss(NightwellTheme.textPrimary);
  snackBar.show({
    text,
    background: errorBackground,
    color,
    ...(opensSettings && {
      durationMs: null,
      action: {
        label: 'Einstellungen',
        color,
        onPressed: () => {
          openSettings(navigator);
        },
      },
    }),
  });
}

/** An upper-case section heading in the accent colour. */
function SectionLabel({ children }: { children: ReactNode }) {
  return <h2 className={styles.sectionLabel}>{children}</h2>;
}

function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  return <span className={styles.spinner} style={{ width: size, height: size, borderWidth: stroke, borderColor: color, borderTopColor: 'transparent' }} aria-hidden="true" />;
}

const _NightwellBar = function NightwellBar({ theme }: { theme: SleepTheme }) {
  const navigator = useNavigator();
  const greeting = greetingForHour(platform().clock.now().hour);
  return (
    <header className={styles.appBar}>
      <div className={styles.appBarTitle}>
        <span className={styles.greeting}>{greeting}</span>
        <h1 className={styles.appName}>Lunavel.</h1>
      </div>
      <div className={styles.appBarActions}>
        <MuteButton theme={theme} className={styles.iconButton} iconSize={24} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Einstellungen"
          onClick={() => {
            openSettings(navigator);
          }}
        >
          <Icon glyph={Symbols.tune} color={toCss(NightwellTheme.textSecondary)} />
        </button>
      </div>
    </header>
  );
};

const _StartButton = function StartButton({ theme, buttonRef }: { theme: SleepTheme; buttonRef: RefObject<HTMLButtonElement | null> }) {
  const navigator = useNavigator();
  const status = useSessionState()?.status;
  const hasKey = useWatch(apiKeyProvider) !== '';
  const highlight = useRead(highlightSettingProvider.notifier);
  const loading = status?.name === 'loading';
  const onTap = () => {
    if (loading) return;
    if (hasKey) {
      openSession(navigator);
      return;
    }
    highlight.state = 'anthropic';
    openSettings(navigator);
  };
  const label = hasKey ? 'Einschlafen' : 'Anthropic Key eingeben';
  return (
    <button ref={buttonRef} type="button" className={styles.startButton} style={accentStyle(theme)} aria-label={loading ? label : undefined} aria-busy={loading} onClick={onTap}>
      {loading ? (
        <Spinner size={24} stroke={2} color={toCss(NightwellTheme.textPrimary)} />
      ) : (
        <span className={styles.startContent}>
          <Icon glyph={hasKey ? Symbols.bedtime : Symbols.key_fill} size={22} />
          <span className={styles.startLabel}>{label}</span>
        </span>
      )}
    </button>
  );
};

/** Bar heights follow this clock; React does not re-render per frame. It stands still under the story screen, where nobody sees it. */
const _MiniWave = function MiniWave({ theme, isPlaying }: { theme: SleepTheme; isPlaying: boolean }) {
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  const covered = useLayerCovered();
  const [motion] = useState(() => new MotionHold());
  const [clock] = useState(() => new AnimationClock({ durationMs: 800, motion }));
  const playing = useRef(isPlaying);

  useEffect(() => {
    motion.hold(covered);
  }, [motion, covered]);

  useEffect(() => {
    const paint = (t: number) => {
      baseFactors.forEach((base, i) => {
        const bar = bars.current[i];
        if (!bar) return;
        const f = (t + i * 0.15) % 1;
        bar.style.height = `${playing.current ? base * 14 * (f * 0.5 + 0.5) + 4 : 4}px`;
      });
    };
    const removeListener = clock.addListener(paint);
    clock.repeat({ reverse: true });
    return () => {
      removeListener();
      clock.stop();
    };
  }, [clock]);

  useEffect(() => {
    playing.current = isPlaying;
    if (isPlaying && !clock.isAnimating) clock.repeat({ reverse: true });
    if (!isPlaying && clock.isAnimating) clock.stop();
    if (!isPlaying) for (const bar of bars.current) if (bar) bar.style.height = '4px';
  }, [clock, isPlaying]);

  return (
    <span className={styles.miniWave} style={accentStyle(theme)} aria-hidden="true">
      {baseFactors.map((base, i) => (
        <span
          key={base}
          ref={(element) => {
            bars.current[i] = element;
          }}
          className={styles.miniWaveBar}
        />
      ))}
    </span>
  );
};

const baseFactors = [0.4, 0.9, 0.6, 1.0, 0.5] as const;

function _MiniControl({ icon, theme, isPrimary, label, onTap }: { icon: Glyph; theme: SleepTheme; isPrimary: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={classNames(styles.miniControl, isPrimary && styles.miniControlPrimary)}
      style={accentStyle(theme)}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <Icon glyph={icon} size={isPrimary ? 20 : 16} />
    </button>
  );
}

/** What the bar says the session does: reading, waiting silent (for text or for the sound), or paused. */
function _nowPlayingStatus(session: SessionState): string {
  if (session.status.name !== 'playing') return 'Pausiert';
  if (session.soundHold !== 'none') return 'Der Ton startet…';
  return session.awaitingText ? 'Wird weitergeschrieben…' : 'Wird erzählt…';
}

const _NowPlayingBar = function NowPlayingBar({ theme, session }: { theme: SleepTheme; session: SessionState }) {
  const navigator = useNavigator();
  const container = useContainer();
  // The bar shows only while a story plays or pauses, so the session's code is there.
  const stack = loadedSessionStack();
  const notifier = stack && container.read(stack.sessionStateProvider.notifier);
  const playing = session.status.name === 'playing';
  const open = () => {
    openSession(navigator, undefined, { fadeMs: 400 });
  };
  return (
    <div className={styles.nowPlayingArea}>
      <div className={styles.nowPlaying} style={accentStyle(theme)} onClick={open}>
        <button type="button" className={styles.nowPlayingOpen} aria-label="Sitzung öffnen" onClick={(event) => { event.stopPropagation(); open(); }}>
          <_MiniWave theme={theme} isPlaying={playing && !session.awaitingText && session.soundHold === 'none'} />
          <span className={styles.nowPlayingTexts}>
            <span className={styles.nowPlayingTitle}>{session.content?.title ?? 'Schlafgeschichte'}</span>
            <span className={styles.nowPlayingStatus}>{_nowPlayingStatus(session)}</span>
          </span>
        </button>
        <_MiniControl icon={Symbols.stop_fill} theme={theme} isPrimary={false} label="Stopp" onTap={() => void notifier?.stop()} />
        <_MiniControl icon={Symbols.skip_previous_fill} theme={theme} isPrimary={false} label="Vorheriger Satz" onTap={() => void notifier?.skipSentence(-1)} />
        <_MiniControl
          icon={playing ? Symbols.pause_fill : Symbols.play_arrow_fill}
          theme={theme}
          isPrimary
          label={playing ? 'Pause' : 'Abspielen'}
          onTap={() => void (playing ? notifier?.pause() : notifier?.resume())}
        />
        <_MiniControl icon={Symbols.skip_next_fill} theme={theme} isPrimary={false} label="Nächster Satz" onTap={() => void notifier?.skipSentence(1)} />
      </div>
    </div>
  );
};

const _CustomPromptField = function CustomPromptField({ theme }: { theme: SleepTheme }) {
  const stored = useWatch(customPromptProvider);
  const prompt = useRead(customPromptProvider.notifier);
  // Filled once from the store; from then on the text flows only from the field to the store.
  const [text, setText] = useState(() => prompt.state);
  const active = stored !== '';
  const placeholder = 'z.B. Ein wohliger Winterabend in einer Steampunk-Welt…';

  return (
    <div className={classNames(styles.idea, active && styles.ideaActive)} style={accentStyle(theme)}>
      <div className={styles.ideaHeading}>
        <label htmlFor="home-idea" className={styles.ideaLabel}>
          EIGENE IDEE
        </label>
        {active && <span className={styles.ideaActiveMark}>· aktiv</span>}
      </div>
      <div className={styles.ideaBox}>
        {/* One line, growing to two: an invisible copy of the text (or of the hint while it is empty) in the same grid cell sizes the field, so no script measures it. */}
        <div className={styles.ideaGrow} data-copy={text === '' ? placeholder : `${text} `} data-empty={text === ''}>
          <textarea
            id="home-idea"
            className={styles.ideaField}
            rows={1}
            value={text}
            placeholder={placeholder}
            onChange={(event) => {
              setText(event.target.value);
              prompt.setPrompt(event.target.value);
            }}
          />
        </div>
        {active && (
          <button
            type="button"
            className={styles.ideaClear}
            aria-label="Idee löschen"
            onClick={() => {
              setText('');
              prompt.clear();
            }}
          >
            <Icon glyph={Symbols.close} size={18} />
          </button>
        )}
      </div>
      {active && <p className={styles.ideaNote}>Themen-Chips werden ignoriert</p>}
    </div>
  );
};

function _HistoryButton({ label, icon, theme, isHighlighted, onTap }: { label: string; icon: Glyph; theme: SleepTheme; isHighlighted: boolean; onTap: () => void }) {
  return (
    <button type="button" className={classNames(styles.historyButton, isHighlighted && styles.highlighted)} style={accentStyle(theme)} onClick={onTap}>
      <Icon glyph={icon} size={14} />
      <span>{label}</span>
    </button>
  );
}

function _StoryCard({ record, theme, onPlayFromStart, onResume, onDelete, onShowText }: { record: StoryRecord; theme: SleepTheme; onPlayFromStart: () => void; onResume: () => void; onDelete: () => void; onShowText: () => void }) {
  const progress = storyProgress(record.progressSentenceIndex, record.totalSentences);
  return (
    <article className={styles.storyCard} aria-label={record.title} data-story-id={record.id}>
      <div className={styles.storyTop}>
        <div className={styles.storyTexts}>
          <h3 className={styles.storyTitle}>{record.title}</h3>
          <p className={styles.storyMeta}>{storyCardMeta(record, platform().clock.now().toPlainDate())}</p>
          <p className={styles.storySummary}>{record.summary}</p>
        </div>
        <button type="button" className={styles.storyDelete} aria-label={`Geschichte „${record.title}“ löschen`} data-delete onClick={onDelete}>
          <Icon glyph={Symbols.close} size={16} />
        </button>
      </div>
      {progress.fraction > 0 && (
        <div className={styles.progressRow}>
          <div className={styles.progressTrack}>
            <div className={styles.progressFill} style={{ width: `${Math.min(1, progress.fraction) * 100}%` }} />
          </div>
          <span className={styles.progressPercent}>{progress.percent}%</span>
        </div>
      )}
      <div className={styles.storyButtons}>
        <_HistoryButton label="Von Start" icon={Symbols.replay} theme={theme} isHighlighted={false} onTap={onPlayFromStart} />
        {progress.canResume && <_HistoryButton label="Fortsetzen" icon={Symbols.play_arrow_fill} theme={theme} isHighlighted onTap={onResume} />}
        <span className={styles.flexGap} />
        <_HistoryButton label="Text" icon={Symbols.article} theme={theme} isHighlighted={false} onTap={onShowText} />
      </div>
    </article>
  );
}

/**
 * The stored stories, newest first. After a delete the focus goes on to the next card's delete
 * (the one before at the end), or to `emptyFocus` when none is left, never to the page.
 */
const _StoryHistory = function StoryHistory({ theme, emptyFocus }: { theme: SleepTheme; emptyFocus: RefObject<HTMLElement | null> }) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const history = useWatch(storyHistoryProvider);
  const store = useRead(storyHistoryProvider.notifier);
  const [shown, setShown] = useState(historyPageSize);
  const section = useRef<HTMLElement>(null);
  const focusAfterDelete = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const neighbour = focusAfterDelete.current;
    if (neighbour === undefined) return;
    focusAfterDelete.current = undefined;
    const target = neighbour === null ? emptyFocus.current : section.current?.querySelector<HTMLElement>(`[data-story-id="${CSS.escape(neighbour)}"] [data-delete]`);
    target?.focus();
  }, [history, emptyFocus]);
  if (history.length === 0) return <div className={styles.emptyHistory} />;
  const more = history.length - shown;
  return (
    <section ref={section} className={styles.history} aria-label="Verlauf">
      <SectionLabel>VERLAUF</SectionLabel>
      {history.slice(0, shown).map((record) => (
        <_StoryCard
          key={record.id}
          record={record}
          theme={theme}
          onPlayFromStart={() => {
            openSession(navigator, record.copyWith({ progressSentenceIndex: 0 }), { fromStart: true });
          }}
          onResume={() => {
            openSession(navigator, record);
          }}
          onDelete={() => {
            const place = history.indexOf(record);
            focusAfterDelete.current = (history[place + 1] ?? history[place - 1])?.id ?? null;
            store.removeStoryWithUndo(record.id);
            snackBar.show({
              text: 'Geschichte gelöscht',
              durationMs: undoRemovalMs,
              action: {
                label: 'Rückgängig',
                color: toCss(theme.accentColor),
                onPressed: () => {
                  store.undoRemoval(record.id);
                },
              },
            });
          }}
          onShowText={() => {
            _showStoryText(navigator, record, theme);
          }}
        />
      ))}
      {more > 0 && (
        <button
          type="button"
          className={styles.moreStories}
          style={accentStyle(theme)}
          onClick={() => {
            setShown((count) => count + historyPageSize);
          }}
        >
          Mehr anzeigen ({more === 1 ? 'eine weitere' : `${more} weitere`})
        </button>
      )}
    </section>
  );
};

/** A long history paints this many cards at a time, so that the first screen costs the same with a thousand stories. */
const historyPageSize = 20;

function _SheetButton({ label, icon, theme, isPrimary, onTap }: { label: string; icon: Glyph; theme: SleepTheme; isPrimary: boolean; onTap: () => void }) {
  return (
    <button type="button" className={classNames(styles.sheetButton, isPrimary && styles.highlighted)} style={accentStyle(theme)} onClick={onTap}>
      <Icon glyph={icon} size={16} />
      <span>{label}</span>
    </button>
  );
}

const _StoryTextSheet = function StoryTextSheet({ record, theme }: { record: StoryRecord; theme: SleepTheme }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [currentBody, setCurrentBody] = useState(record.body);
  const [copied, setCopied] = useState(false);
  const [continuing, setContinuing] = useState(false);
  // The sheet's own guard: state updates land a render later, a second tap must not wait for them.
  const continuingNow = useRef(false);
  const body = useRef(record.body);
  const open = useRef(true);
  const session = useSessionState();
  const stored = useWatch(storyHistoryProvider).find((entry) => entry.id === record.id);
  // While the session writes this story (its own text or a continuation), the sheet shows that text growing and writes nothing itself.
  const sessionWrites = session !== undefined && session.isWriting && session.currentStoryId === record.id;
  const writtenNow = useRef(sessionWrites);
  writtenNow.current = sessionWrites;
  if (!continuingNow.current && stored && stored.body !== body.current) {
    body.current = stored.body;
    setCurrentBody(stored.body);
  }

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const continueStory = useCallback(async () => {
    if (continuingNow.current || writtenNow.current) return;
    continuingNow.current = true;
    setContinuing(true);
    const history = container.read(storyHistoryProvider.notifier);
    const log = container.read(debugLogProvider.notifier);
    const { StoryEngine } = await import('../../../../core/services/story_engine');
    const engine = new StoryEngine(
      container.read(apiKeyProvider),
      (line) => {
        log.log(line);
      },
      { modelMemory: container.read(storyModelMemoryProvider) },
    );
    const base = body.current;
    try {
      // A continuation cut off is kept as far as it came; the session mends it when the story is read.
      const continuation = await engine.continueStory(continuationWords, base, {
        title: record.title,
        onText: (soFar) => {
          if (open.current) setCurrentBody(base + soFar);
        },
      });
      const longer = base + continuation.text;
      body.current = longer;
      if (open.current) setCurrentBody(longer);
      void history.updateStoryBody(record.id, longer);
    } catch (error) {
      const message = failureMessage(error, 'story');
      if (message.keyField) container.read(highlightSettingProvider.notifier).state = message.keyField;
      if (open.current) showFailure(snackBar, navigator, message.text, message.keyField !== undefined);
    } finally {
      continuingNow.current = false;
      if (open.current) setContinuing(false);
    }
  }, [container, navigator, record.id, record.title, snackBar]);

  const autoStarted = useRef(false);
  useEffect(() => {
    if (autoStarted.current) return;
    autoStarted.current = true;
    if (record.isLikelyIncomplete && !writtenNow.current) void continueStory();
  }, [record, continueStory]);

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => {
      setCopied(false);
    }, copiedMs);
    return () => {
      clearTimeout(timer);
    };
  }, [copied]);

  const copy = () => {
    platform()
      .clipboard.writeText(shownBody)
      .then(
        () => {
          if (open.current) setCopied(true);
        },
        (error: unknown) => {
          console.warn(`HomeScreen: copying the story failed (${error instanceof Error ? error.name : 'error'})`);
        },
      );
  };

  const shownBody = sessionWrites ? (session.content?.text ?? currentBody) : currentBody;
  const writing = continuing || sessionWrites;
  const showBanner = currentBody === record.body && record.isLikelyIncomplete && !writing;
  return (
    <div className={styles.textSheet}>
      <SheetHandle />
      <div className={styles.textSheetHead}>
        <h2 className={styles.textSheetTitle}>{record.title}</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Schließen"
          onClick={() => {
            navigator.pop();
          }}
        >
          <Icon glyph={Symbols.close} color={toCss(NightwellTheme.textSecondary)} />
        </button>
      </div>
      <div className={styles.divider} />
      <SheetScrollArea className={styles.textSheetScroll}>
        {showBanner && (
          <div className={styles.banner}>
            <Icon glyph={Symbols.wand_stars} size={16} />
            <span>Geschichte scheint abgeschnitten</span>
          </div>
        )}
        <p className={styles.storyBody}>{shownBody}</p>
        {writing && (
          <div className={styles.continuing} role="status">
            <Spinner size={16} stroke={2} color={toCss(theme.accentColor)} />
            <span>wird weitergeschrieben…</span>
          </div>
        )}
      </SheetScrollArea>
      <div className={styles.textSheetFoot}>
        <div className={styles.sheetButtonRow}>
          <_SheetButton label={copied ? 'Kopiert!' : 'Kopieren'} icon={copied ? Symbols.check : Symbols.content_copy} theme={theme} isPrimary={false} onTap={copy} />
          <_SheetButton
            label="Neu generieren"
            icon={Symbols.star_shine}
            theme={theme}
            isPrimary={false}
            onTap={() => {
              navigator.pop();
              openSession(navigator);
            }}
          />
        </div>
        <_SheetButton
          label={writing ? 'Wird weitergeschrieben…' : 'Weiterschreiben'}
          icon={writing ? Symbols.hourglass_top : Symbols.edit}
          theme={theme}
          isPrimary
          onTap={() => {
            if (!writing) void continueStory();
          }}
        />
      </div>
    </div>
  );
};

/** Opens the story's whole text in a tall sheet that can be dragged between half and nearly all of the screen. */
function _showStoryText(navigator: NavigatorApi, record: StoryRecord, theme: SleepTheme): void {
  // The first gradient colour blended 40 % of the way toward black.
  const [r, g, b] = rgbOf(theme.gradientColors[0]).map((channel) => channel * 0.6);
  const panel: CSSProperties = { ...accentStyle(theme), background: `rgb(${r ?? 0} ${g ?? 0} ${b ?? 0})` };
  navigator.showSheet(<_StoryTextSheet record={record} theme={theme} />, { label: record.title, extent: { min: 0.5, initial: 0.92, max: 0.95 }, className: styles.textSheetPanel, style: panel });
}

/** The app's first screen: mood, topics, idea and length of the next story, its start, the now-playing bar and the history. */
export function HomeScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const theme = useWatch(currentThemeProvider);
  const session = useSessionState();
  const themes = useRead(currentThemeProvider.notifier);
  const visualTheme = NightwellTheme.buildTheme(theme);
  const startButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const preview = container.read(ambientPreviewProvider);
    preview.setShown(true);
    return () => {
      preview.setShown(false);
    };
  }, [container]);

  // Storage that is not there, full or damaged would otherwise lose stories or keys without a word.
  useEffect(() => {
    if (!container.read(storageStatusProvider).persistent) showNotice(snackBar, storageMissingText);
    void container
      .read(storyHistoryProvider.notifier)
      .loaded.then((unreadable) => {
        if (unreadable > 0) showNotice(snackBar, unreadableStoriesText(unreadable));
      });
    const [key] = container.read(keyStorageProvider).unreadable;
    if (key !== undefined) {
      container.read(highlightSettingProvider.notifier).state = key === 'api_key' ? 'anthropic' : 'openai';
      showFailure(snackBar, navigator, unreadableKeyText(key), true);
    }
  }, [container, snackBar, navigator]);
  useListen(storageStatusProvider, (previous, next) => {
    if (next.full && previous?.full !== true) showNotice(snackBar, storageFullText);
  });

  // A session that fails after its screen was left would otherwise fail unseen.
  const shownStatus = useRef(session?.status);
  useEffect(() => {
    const previous = shownStatus.current;
    shownStatus.current = session?.status;
    const failed = session?.status.name === 'error' && previous?.name !== 'error';
    if (failed && container.read(sessionScreenShownProvider) === 0) {
      showFailure(snackBar, navigator, session.errorMessage ?? 'Etwas ist schiefgelaufen. Versuche es noch einmal.', container.read(highlightSettingProvider) !== undefined);
    }
  }, [session, container, snackBar, navigator]);

  return (
    <div className={styles.screen} style={{ ...visualTheme.cssVariables, ...accentStyle(theme) }}>
      <AnimatedSleepBackground theme={theme}>
        <div className={styles.scaffold}>
          <_NightwellBar theme={theme} />
          <main className={styles.body}>
            <OtherWindowBanner
              theme={theme}
              onListen={(record) => {
                if (record) openSession(navigator, record);
              }}
            />
            <SectionLabel>STIMMUNG</SectionLabel>
            <ThemeCardList
              selected={theme}
              onSelect={(member) => {
                themes.setTheme(member);
              }}
            />
            <SectionLabel>THEMEN</SectionLabel>
            <TopicChips theme={theme} />
            <_CustomPromptField theme={theme} />
            <SectionLabel>DAUER</SectionLabel>
            <DurationPicker theme={theme} />
            <_StartButton theme={theme} buttonRef={startButton} />
            <_StoryHistory theme={theme} emptyFocus={startButton} />
          </main>
          {(session?.status.name === 'playing' || session?.status.name === 'paused') && <_NowPlayingBar theme={theme} session={session} />}
        </div>
      </AnimatedSleepBackground>
    </div>
  );
}
