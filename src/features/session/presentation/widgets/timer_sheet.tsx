import { sleepFadeActiveProvider, type SleepTimerNotifier } from '../../../../core/services/providers/sleep_timer';
import { endsWithStoryProvider } from '../../../../core/services/providers/story_end_choice';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { SheetHandle } from '../../../../ui/bottom_sheet/bottom_sheet';
import { classNames } from '../../../../ui/class_names';
import { useAnnouncement } from '../../../../ui/announcer';
import { useNavigator, type NavigatorApi } from '../../../../ui/navigator';
import { useWatch } from '../../../../ui/provider_scope';
import { sleepFadeLine } from '../screens/session_announcement';
import { sheetStyle } from './sheet_style';
import styles from './timer_sheet.module.css';

const timerChoicesMinutes = [15, 30, 45, 60] as const;

/** The sleep timer's choices; the one equal to `remaining` is marked, and a running timer can be cancelled. */
function TimerSheet({ theme, timer, remaining }: { theme: SleepTheme; timer: SleepTimerNotifier; remaining: Temporal.Duration | undefined }) {
  const navigator = useNavigator();
  const fading = useWatch(sleepFadeActiveProvider);
  const endsWithStory = useWatch(endsWithStoryProvider);
  const remainingSeconds = remaining?.total('seconds');
  useAnnouncement(fading ? sleepFadeLine : undefined);
  return (
    <div className={styles.sheet} style={NightwellTheme.buildTheme(theme).cssVariables}>
      <SheetHandle />
      <h2 className={styles.sheetHeading}>EINSCHLAF-TIMER</h2>
      {fading && (
        <p className={styles.timerFade}>{sleepFadeLine}</p>
      )}
      <div className={styles.timerChoices}>
        {timerChoicesMinutes.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className={styles.timerChoice}
            aria-pressed={!endsWithStory && remainingSeconds === minutes * 60}
            onClick={() => {
              timer.set(Temporal.Duration.from({ minutes }));
              navigator.pop();
            }}
          >
            {minutes} min
          </button>
        ))}
      </div>
      <button
        type="button"
        className={classNames(styles.timerChoice, styles.timerStoryEnd)}
        aria-pressed={endsWithStory}
        onClick={() => {
          timer.setUntilStoryEnd();
          navigator.pop();
        }}
      >
        Bis die Geschichte endet
      </button>
      {remaining !== undefined && (
        <button
          type="button"
          className={styles.timerCancel}
          onClick={() => {
            timer.cancel();
            navigator.pop();
          }}
        >
          Timer abbrechen
        </button>
      )}
    </div>
  );
}

/** Opens the timer sheet with the time left when it was opened. */
export function showTimerSheet(navigator: NavigatorApi, theme: SleepTheme, timer: SleepTimerNotifier, remaining: Temporal.Duration | undefined): void {
  navigator.showSheet(<TimerSheet theme={theme} timer={timer} remaining={remaining} />, {
    label: 'Einschlaf-Timer',
    style: sheetStyle(theme),
  });
}
