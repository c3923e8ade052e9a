import type { StoryTime } from '../../../../core/services/providers/story_time';

/**
 * "4 Min. gehört · noch ca. 12 Min.": minutes heard counted down to the whole minute, minutes
 * left to the nearest, and never below one while a sentence is still to come.
 */
export function storyTimeLine(time: StoryTime): string {
  return `${String(Math.floor(time.heardMinutes))} Min. gehört · noch ca. ${String(Math.max(1, Math.round(time.leftMinutes)))} Min.`;
}
