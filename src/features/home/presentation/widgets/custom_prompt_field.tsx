import { useState } from 'react';
import { customPromptProvider } from '../../../../core/services/providers';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols } from '../../../../ui/icons';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/home_screen.module.css';
import { accentStyle } from './accent_style';

/** The listener's own idea for the next story; while it holds text, the topic chips are ignored. */
export function CustomPromptField({ theme }: { theme: SleepTheme }) {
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
}
