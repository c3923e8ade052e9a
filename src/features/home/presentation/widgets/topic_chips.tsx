import { useState, type CSSProperties } from 'react';
import { userTopicsProvider } from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import { useNavigator, type NavigatorApi } from '../../../../ui/navigator';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import { accentStyle } from './accent_style';
import styles from './topic_chips.module.css';

const topicSuggestions: readonly string[] = [
  'Natur',
  'Reisen',
  'Meer',
  'Berge',
  'Wald',
  'Stille',
  'Sterne',
  'Regen',
  'Frühling',
  'Herbst',
  'Träume',
  'Weite',
  'Licht',
  'Wasser',
  'Wind',
  'Feuer',
  'Nebel',
  'Morgen',
];

/** A rounded pill; a selected one carries a close mark. */
function _Chip({ label, isSelected, theme, onTap, accessibleName }: { label: string; isSelected: boolean; theme: SleepTheme; onTap: () => void; accessibleName?: string }) {
  return (
    <button type="button" className={`${styles.chip} ${isSelected ? styles.selected : ''}`} style={accentStyle(theme)} aria-label={accessibleName} onClick={onTap}>
      <span>{label}</span>
      {isSelected && <Icon glyph={Symbols.close} size={14} />}
    </button>
  );
}

// Components that use hooks are named function expressions: the hooks lint knows a component only by an upper-case first letter.
const _AddSheet = function AddSheet({ theme, topics, onAdd }: { theme: SleepTheme; topics: readonly string[]; onAdd: (topic: string) => void }) {
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const add = (topic: string) => {
    onAdd(topic);
    navigator.pop();
  };
  return (
    <div className={styles.sheet} style={accentStyle(theme)}>
      <h2 className={styles.sheetTitle}>Thema hinzufügen</h2>
      <div className={styles.flow}>
        {topicSuggestions
          .filter((suggestion) => !topics.includes(suggestion))
          .map((suggestion) => (
            <_Chip
              key={suggestion}
              label={suggestion}
              isSelected={false}
              theme={theme}
              onTap={() => {
                add(suggestion);
              }}
            />
          ))}
      </div>
      <div className={styles.entryRow}>
        <input
          className={styles.entry}
          type="text"
          value={text}
          placeholder="Eigenes Thema..."
          aria-label="Eigenes Thema"
          enterKeyHint="done"
          onChange={(event) => {
            setText(event.target.value);
          }}
        />
        <button
          type="button"
          className={styles.confirm}
          aria-label="Übernehmen"
          onClick={() => {
            const topic = text.trim();
            if (topic !== '') add(topic);
          }}
        >
          <Icon glyph={Symbols.check} size={22} />
        </button>
      </div>
    </div>
  );
};

/** Opens the add sheet; its suggestions leave out the topics as they are now. */
function _showAddDialog(navigator: NavigatorApi, theme: SleepTheme, topics: readonly string[], onAdd: (topic: string) => void): void {
  const panel: CSSProperties = { ...accentStyle(theme), background: toCss(theme.gradientColors[1], 1) };
  navigator.showSheet(<_AddSheet theme={theme} topics={topics} onAdd={onAdd} />, { label: 'Thema hinzufügen', className: styles.sheetPanel, style: panel });
}

/** The topics of the next story; a tap on one removes it, the add chip opens the add sheet. */
export function TopicChips({ theme }: { theme: SleepTheme }) {
  const navigator = useNavigator();
  const topics = useWatch(userTopicsProvider);
  const notifier = useRead(userTopicsProvider.notifier);
  return (
    <div className={styles.flow} style={accentStyle(theme)}>
      {topics.map((topic) => (
        <_Chip
          key={topic}
          label={topic}
          isSelected
          theme={theme}
          accessibleName={`${topic} entfernen`}
          onTap={() => {
            notifier.removeTopic(topic);
          }}
        />
      ))}
      <button
        type="button"
        className={styles.addChip}
        onClick={() => {
          _showAddDialog(navigator, theme, topics, (topic) => {
            notifier.addTopic(topic);
          });
        }}
      >
        <Icon glyph={Symbols.add} size={16} />
        <span>Hinzufügen</span>
      </button>
    </div>
  );
}
