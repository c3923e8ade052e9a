import { useEffect, useRef, useState, type RefObject } from 'react';
import { storyHistoryProvider, undoRemovalMs } from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { useNavigator } from '../../../../ui/navigator';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import { useSnackBar } from '../../../../ui/snack_bar';
import styles from '../screens/home_screen.module.css';
import { accentStyle } from './accent_style';
import { openSession } from './home_navigation';
import { SectionLabel } from './section_label';
import { StoryCard } from './story_card';
import { showStoryText } from './story_text_sheet';

/** A long history paints this many cards at a time, so that the first screen costs the same with a thousand stories. */
const historyPageSize = 20;

/**
 * The stored stories, newest first. After a delete the focus goes on to the next card's delete
 * (the one before at the end), or to `emptyFocus` when none is left, never to the page.
 */
export function StoryHistory({ theme, emptyFocus }: { theme: SleepTheme; emptyFocus: RefObject<HTMLElement | null> }) {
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
        <StoryCard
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
            showStoryText(navigator, record, theme);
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
}
