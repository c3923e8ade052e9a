import type { ReactNode } from 'react';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import { useNavigator } from '../../../../ui/navigator';
import { AnimatedSleepBackground } from '../../../session/presentation/widgets/animated_background';
import styles from './settings_page.module.css';

/** The frame of every settings screen: the theme's colours, the animated background and the safe area around `children`. */
export function SettingsPage({ theme, children }: { theme: SleepTheme; children: ReactNode }) {
  return (
    <div className={styles.screen} style={NightwellTheme.buildTheme(theme).cssVariables}>
      <AnimatedSleepBackground theme={theme}>
        <div className={styles.safeArea}>{children}</div>
      </AnimatedSleepBackground>
    </div>
  );
}

/** The page's body below its bar, scrolling on its own. */
export function SettingsScroll({ children }: { children: ReactNode }) {
  return <main className={styles.scroll}>{children}</main>;
}

/** A round icon button of the back bar. */
export function BarButton({ label, glyph, onClick }: { label: string; glyph: Glyph; onClick: () => void }) {
  return (
    <button type="button" className={styles.barButton} aria-label={label} onClick={onClick}>
      <Icon glyph={glyph} size={24} />
    </button>
  );
}

/** The bar of a screen opened from the settings: a back arrow, the title, then the screen's own `actions`. */
export function BackBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <header className={styles.appBar}>
      <BarButton
        label="Zurück"
        glyph={Symbols.arrow_back}
        onClick={() => {
          navigator.pop();
        }}
      />
      <h1 className={styles.title}>{title}</h1>
      {actions}
    </header>
  );
}
