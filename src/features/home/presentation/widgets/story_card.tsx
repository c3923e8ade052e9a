import type { StoryRecord } from '../../../../core/models/content_models';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { platform } from '../../../../platform';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import styles from '../screens/home_screen.module.css';
import { storyCardMeta } from '../screens/story_card_meta';
import { storyProgress } from '../screens/story_progress';
import { accentStyle } from './accent_style';

function HistoryButton({ label, icon, theme, isHighlighted, onTap }: { label: string; icon: Glyph; theme: SleepTheme; isHighlighted: boolean; onTap: () => void }) {
  return (
    <button type="button" className={classNames(styles.historyButton, isHighlighted && styles.highlighted)} style={accentStyle(theme)} onClick={onTap}>
      <Icon glyph={icon} size={14} />
      <span>{label}</span>
    </button>
  );
}

/** One stored story: its title, date, summary and progress, and what can be done with it. */
export function StoryCard({ record, theme, onPlayFromStart, onResume, onDelete, onShowText }: { record: StoryRecord; theme: SleepTheme; onPlayFromStart: () => void; onResume: () => void; onDelete: () => void; onShowText: () => void }) {
  const progress = storyProgress(record.progressSentenceIndex, record.totalSentences);
  return (
    <article className={styles.storyCard} aria-label={record.title} data-story-id={record.id}>
      <div className={styles.storyTop}>
        <div className={styles.storyTexts}>
          <h3 className={styles.storyTitle}>{record.title}</h3>
          <p className={styles.storyMeta}>{storyCardMeta(record, platform().clock.now().toPlainDate())}</p>
          <p className={styles.storySummary}>{record.summary}</p>
        </div>
        <button type="button" className={styles.storyDelete} aria-label={`Geschichte „${record.title}“ löschen`} data-delete onClick={onDelete}>
          <Icon glyph={Symbols.close} size={16} />
        </button>
      </div>
      {progress.fraction > 0 && (
        <div className={styles.progressRow}>
          <div className={styles.progressTrack}>
            <div className={styles.progressFill} style={{ width: `${Math.min(1, progress.fraction) * 100}%` }} />
          </div>
          <span className={styles.progressPercent}>{progress.percent}%</span>
        </div>
      )}
      <div className={styles.storyButtons}>
        <HistoryButton label="Von Start" icon={Symbols.replay} theme={theme} isHighlighted={false} onTap={onPlayFromStart} />
        {progress.canResume && <HistoryButton label="Fortsetzen" icon={Symbols.play_arrow_fill} theme={theme} isHighlighted onTap={onResume} />}
        <span className={styles.flexGap} />
        <HistoryButton label="Text" icon={Symbols.article} theme={theme} isHighlighted={false} onTap={onShowText} />
      </div>
    </article>
  );
}
