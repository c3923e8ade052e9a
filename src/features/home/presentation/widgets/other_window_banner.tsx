import type { StoryRecord } from '../../../../core/models/content_models';
import { listeningStoryKey, sharedPreferencesProvider, storyHistoryProvider, windowPresenceProvider } from '../../../../core/services/providers';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { useAnnouncement } from '../../../../ui/announcer';
import { useContainer, useWatch } from '../../../../ui/provider_scope';
import { accentStyle } from './accent_style';
import styles from './other_window_banner.module.css';

/**
 * While another window of the app plays, says so and offers to listen here instead: that
 * window stops (its progress saved) and the story it read goes on here, handed to `onListen`.
 */
export function OtherWindowBanner({ theme, onListen }: { theme: SleepTheme; onListen: (record: StoryRecord | undefined) => void }) {
  const presence = useWatch(windowPresenceProvider);
  const container = useContainer();
  const text = presence.takenOver ? 'Lunavel läuft jetzt in einem anderen Fenster weiter.' : 'Lunavel ist in einem anderen Fenster geöffnet.';
  useAnnouncement(presence.playing ? undefined : text);
  if (presence.playing) return null;
  const listenHere = async () => {
    const id = container.read(sharedPreferencesProvider).getString(listeningStoryKey);
    const record = container.read(storyHistoryProvider).find((entry) => entry.id === id);
    await container.read(windowPresenceProvider.notifier).takeOver();
    onListen(record);
  };
  return (
    <section className={styles.banner} style={accentStyle(theme)} aria-label="Anderes Fenster">
      <p className={styles.text}>{text}</p>
      <button type="button" className={styles.button} onClick={() => void listenHere()}>
        Hier weiterhören
      </button>
    </section>
  );
}
