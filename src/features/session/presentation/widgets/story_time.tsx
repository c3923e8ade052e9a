import { useWatch } from '../../../../ui/provider_scope';
import { storyTimeProvider } from '../../../../core/services/providers/story_time';
import styles from '../screens/session_screen.module.css';
import { storyTimeLine } from '../screens/story_time_line';

/** Time heard and left of the story as it stands, under the controls while a story is read. */
export function StoryTime() {
  const time = useWatch(storyTimeProvider);
  return (
    <p className={styles.storyTime} data-story-time>
      {time && storyTimeLine(time)}
    </p>
  );
}
