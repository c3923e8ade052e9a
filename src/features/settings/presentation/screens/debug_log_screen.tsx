import { currentThemeProvider, debugLogProvider } from '../../../../core/services/providers';
import { platform } from '../../../../platform';
import { Symbols } from '../../../../ui/icons';
import { useContainer, useWatch } from '../../../../ui/provider_scope';
import { useSnackBar } from '../../../../ui/snack_bar';
import { BackBar, BarButton, SettingsPage } from '../widgets/settings_page';
import styles from './debug_log_screen.module.css';

/** The debug log's lines, newest first, with copy (oldest first) and clear. */
export function DebugLogScreen() {
  const container = useContainer();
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
    <SettingsPage theme={theme}>
      <BackBar
        title="Debug Log"
        actions={
          <>
            <BarButton label="Kopieren" glyph={Symbols.content_copy} onClick={copy} />
            <BarButton
              label="Löschen"
              glyph={Symbols.delete}
              onClick={() => {
                container.read(debugLogProvider.notifier).clear();
              }}
            />
          </>
        }
      />
      <main className={styles.body}>
        {lines.length === 0 ? (
          <p className={styles.empty}>Keine Logs vorhanden</p>
        ) : (
          // Focusable, so that the keyboard can scroll a long log too.
          <ol className={styles.list} aria-label="Debug Log" tabIndex={0}>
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
      </main>
    </SettingsPage>
  );
}
