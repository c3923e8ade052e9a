import type { StoryRecord } from '../../../../core/models/content_models';
import { storyHistoryProvider } from '../../../../core/services/providers';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols } from '../../../../ui/icons';
import { useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/session_screen.module.css';

/** "Weiterhören" with the story of `storyId`, while it is stored. Watched here only, so that the screen does not draw again at every saved sentence. */
export function ListenOn({ storyId, onListen }: { storyId: string; onListen: (record: StoryRecord) => void }) {
  const record = useWatch(storyHistoryProvider).find((entry) => entry.id === storyId);
  if (!record) return null;
  return (
    <button
      type="button"
      className={classNames(styles.errorAction, styles.primary)}
      onClick={() => {
        onListen(record);
      }}
    >
      <Icon glyph={Symbols.play_arrow_fill} size={20} />
      Weiterhören
    </button>
  );
}
