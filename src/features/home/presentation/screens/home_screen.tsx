import { useEffect, useRef } from 'react';
import {
  ambientPreviewProvider,
  currentThemeProvider,
  highlightSettingProvider,
  keyStorageProvider,
  sessionScreenShownProvider,
  storageStatusProvider,
  storyHistoryProvider,
  type ApiKeyName,
} from '../../../../core/services/providers';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import { useNavigator } from '../../../../ui/navigator';
import { useContainer, useListen, useRead, useWatch } from '../../../../ui/provider_scope';
import { useSnackBar } from '../../../../ui/snack_bar';
import { AnimatedSleepBackground } from '../../../session/presentation/widgets/animated_background';
import { accentStyle } from '../widgets/accent_style';
import { CustomPromptField } from '../widgets/custom_prompt_field';
import { DurationPicker } from '../widgets/duration_picker';
import { openSession } from '../widgets/home_navigation';
import { showFailure, showNotice } from '../widgets/home_notices';
import { NightwellBar } from '../widgets/nightwell_bar';
import { NowPlayingBar } from '../widgets/now_playing_bar';
import { OtherWindowBanner } from '../widgets/other_window_banner';
import { SectionLabel } from '../widgets/section_label';
import { StartButton } from '../widgets/start_button';
import { StoryHistory } from '../widgets/story_history';
import { ThemeCardList } from '../widgets/theme_card';
import { TopicChips } from '../widgets/topic_chips';
import { useSessionState } from '../widgets/use_session_state';
import styles from './home_screen.module.css';

const storageFullText = 'Speicher voll – neue Geschichten und dein Fortschritt bleiben nur bis zum Schließen der App erhalten.';
const storageMissingText = 'Dieser Browser lässt Lunavel nichts speichern. Geschichten und Keys gehen beim Schließen verloren.';
const unreadableStoriesText = (count: number): string =>
  `${count === 1 ? 'Eine gespeicherte Geschichte ließ' : `${count} gespeicherte Geschichten ließen`} sich nicht lesen. Alle anderen sind da.`;
const unreadableKeyText = (key: ApiKeyName): string =>
  `Dein gespeicherter ${key === 'api_key' ? 'Anthropic' : 'OpenAI'} API Key ließ sich nicht mehr lesen. Gib ihn in den Einstellungen bitte noch einmal ein.`;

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
          <NightwellBar theme={theme} />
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
            <CustomPromptField theme={theme} />
            <SectionLabel>DAUER</SectionLabel>
            <DurationPicker theme={theme} />
            <StartButton theme={theme} buttonRef={startButton} />
            <StoryHistory theme={theme} emptyFocus={startButton} />
          </main>
          {(session?.status.name === 'playing' || session?.status.name === 'paused') && <NowPlayingBar theme={theme} session={session} />}
        </div>
      </AnimatedSleepBackground>
    </div>
  );
}
