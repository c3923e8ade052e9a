import { currentThemeProvider, debugLogProvider } from '../../../../core/services/providers';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import { platform } from '../../../../platform';
import { Icon, Symbols } from '../../../../ui/icons';
import { useNavigator } from '../../../../ui/navigator';
import { useContainer, useWatch } from '../../../../ui/provider_scope';
import { useSnackBar } from '../../../../ui/snack_bar';
import { AnimatedSleepBackground } from '../../../session/presentation/widgets/animated_background';
import styles from './debug_log_screen.module.css';

/** The debug log's lines, newest first, with copy (oldest first) and clear. */
export function DebugLogScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const theme = useWatch(currentThemeProvider);
  const lines = useWatch(debugLogProvider);

  const copy = () => {
    platform()
      .clipboard.writeText(lines.join('\n'))
      .then(
        () => {
          snackBar.show({ text: 'Logs in Zwischenablage kopiert', durationMs: 4000 });
        },
        (error: unknown) => {
          // Only a browser that refuses the clipboard gets here; the lines stay where they are.
          console.warn(`DebugLogScreen: copying failed (${error instanceof Error ? error.name : 'error'})`);
        },
      );
  };

  return (
    <div className={styles.screen} style={NightwellTheme.buildTheme(theme).cssVariables}>
      <AnimatedSleepBackground theme={theme}>
        <div className={styles.safeArea}>
          <header className={styles.appBar}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Zurück"
              onClick={() => {
                navigator.pop();
              }}
            >
              <Icon glyph={Symbols.arrow_back} size={24} />
            </button>
            <h1 className={styles.title}>Debug Log</h1>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Kopieren"
              onClick={copy}
            >
              <Icon glyph={Symbols.content_copy} size={24} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Löschen"
              onClick={() => {
                container.read(debugLogProvider.notifier).clear();
              }}
            >
              <Icon glyph={Symbols.delete} size={24} />
            </button>
          </header>
          {lines.length === 0 ? (
            <p className={styles.empty}>Keine Logs vorhanden</p>
          ) : (
            <ol className={styles.list} aria-label="Debug Log">
              {lines.map((_, i) => {
                const line = lines[lines.length - 1 - i] ?? '';
                // Keyed by the line's place from the oldest, so that a new line on top adds one row.
                const position = lines.length - 1 - i;
                return (
                  <li key={position} className={styles.line}>
                    {line}
                  </li>
                );
              })}
            </ol>
          )}
        </div>
      </AnimatedSleepBackground>
    </div>
  );
}
