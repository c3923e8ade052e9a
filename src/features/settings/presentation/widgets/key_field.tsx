import { useLayoutEffect, type RefObject } from 'react';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import styles from '../screens/settings_screen.module.css';

/** A key's field, hidden as a password until the eye shows it. */
export function KeyField({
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
}
