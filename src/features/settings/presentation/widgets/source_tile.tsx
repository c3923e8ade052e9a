/*
 * Renders a story source as a toggle button, taking its emoji and German texts from a table keyed
 * by the source's name. The caller decides whether it is active, selectable and tappable; the tile
 * keeps no state. The right edge shows a check mark, a "Bald" badge or nothing.
 */
import { useId } from 'react';
import type { ContentSourceType } from '../../../../core/models/content_models';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import styles from '../screens/settings_screen.module.css';

interface SourceInfo {
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The `Record` type makes the compiler demand an entry for each source name, so the lookup in the
 * tile needs no fallback.
 */
const sourceInfo: Readonly<Record<ContentSourceType['name'], SourceInfo>> = {
  story: { emoji: '✨', title: 'Traumgeschichte', subtitle: 'KI generiert ruhige Fantasiegeschichten' },
  wikipedia: { emoji: '📚', title: 'Wikipedia Wissen', subtitle: 'Faktenbasiertes Wissen entspannt erzählt' },
  news: { emoji: '📰', title: 'Tagesrückblick', subtitle: 'Zusammenfassung des Tages – bald verfügbar' },
  custom: { emoji: '🎯', title: 'Eigenes Thema', subtitle: 'Dein eigener Prompt' },
}

/** One source of the stories to choose, marked while it is chosen; one not yet there says so. */
export function SourceTile({
  source,
  active,
  selectable,
  theme,
  onTap,
}: {
  source: ContentSourceType;
  /**
   * Takes precedence at the right edge: an active source shows the check mark even if it is not
   * selectable, and then no badge.
   */
  active: boolean;
  /**
   * Sets only `aria-disabled` and the badge. The button stays focusable and can still be clicked,
   * so its description remains reachable.
   */
  selectable: boolean;
  theme: SleepTheme;
  /**
   * With `undefined` a click does nothing; `selectable` alone does not hold a tap back.
   */
  onTap: (() => void) | undefined;
}) {
  const id = useId();
  const info = sourceInfo[source.name];
  return (
    <button
      type="button"
      className={styles.sourceTile}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      aria-pressed={active}
      aria-disabled={!selectable || undefined}
      onClick={onTap}
    >
      <span className={styles.emoji} aria-hidden="true">
        {info.emoji}
      </span>
      <span className={styles.sourceText}>
        <span id={`${id}-title`} className={styles.sourceTitle}>
          {info.title}
        </span>
        <span id={`${id}-subtitle`} className={styles.sourceSubtitle}>
          {info.subtitle}
        </span>
      </span>
      {active ? (
        <Icon glyph={Symbols.check_circle_fill} size={20} color={toCss(theme.accentColor)} />
      ) : (
        !selectable && <span className={styles.badge}>Bald</span>
      )}
    </button>
  );
}
