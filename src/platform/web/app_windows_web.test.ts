import { describe, expect, it, vi } from 'vitest';
import { WebAppWindows } from './app_windows_web';

describe('WebAppWindows without Web Locks', () => {
  it('lets the newest window that claims play, and tells the one that played before', async () => {
    expect(typeof navigator === 'object' && 'locks' in navigator).toBe(false);
    const older = new WebAppWindows();
    const newer = new WebAppWindows();
    const heard: boolean[] = [];
    older.onPlayingChange((playing) => heard.push(playing));
    expect(await older.claimPlaying(false)).toBe(true);
    expect(await newer.claimPlaying(false)).toBe(true);
    await vi.waitFor(() => expect(heard).toEqual([true, false]));
  });

  it('runs exclusive tasks as they come', async () => {
    expect(await new WebAppWindows().exclusive('x', () => Promise.resolve(7))).toBe(7);
  });
});
