import { describe, expect, it } from 'vitest';
import { storyProgress } from './story_progress';

describe('storyProgress', () => {
  it.each([
    // index, total, percent, can resume
    [5, 10, 50, true],
    [99, 100, 99, false],
    [0, 10, 0, false],
    [3, 0, 0, false],
    [1, 8, 13, true],
    [29, 200, 15, true],
    [197, 199, 99, true],
    [995, 1000, 100, false],
  ])('sentence %i of %i is %i %% (resume: %s)', (index, total, percent, canResume) => {
    expect(storyProgress(index, total)).toMatchObject({ percent, canResume });
  });
});
