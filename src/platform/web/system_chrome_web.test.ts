import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StatusBarStyle } from '../system_chrome';
import { statusBarMeta, webSystemChrome } from './system_chrome_web';

describe('webSystemChrome.lockPortrait', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (() => Promise<void>) | undefined, boolean]>([
    ['locks where the browser confirms', () => Promise.resolve(), true],
    ['answers false where the browser rejects (every normal tab)', () => Promise.reject(new DOMException('not available', 'NotSupportedError')), false],
    ['answers false where the browser throws at once', () => {
      throw new TypeError('lock is not a function');
    }, false],
    ['answers false where there is no orientation control', undefined, false],
  ])('%s', async (_label, lock, expected) => {
    const chrome = webSystemChrome({ orientation: lock && { lock } });
    await expect(chrome.lockPortrait()).resolves.toBe(expected);
  });

  it('asks for upright portrait only', async () => {
    const lock = vi.fn(() => Promise.resolve());
    await webSystemChrome({ orientation: { lock } }).lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('gives up waiting after a moment when the browser never answers', async () => {
    vi.useFakeTimers();
    const chrome = webSystemChrome({ orientation: { lock: () => new Promise<void>(() => undefined) }, lockWaitMs: 500 });
    let answer: boolean | undefined;
    void chrome.lockPortrait().then((locked) => (answer = locked));
    await vi.advanceTimersByTimeAsync(499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('statusBarMeta', () => {
  it.each<[string, StatusBarStyle, ReturnType<typeof statusBarMeta>]>([
    [
      'a transparent bar over a dark app keeps the page colour and lets Safari draw the page beneath',
      { statusBarColor: 0x00000000, statusBarBrightness: 'dark', statusBarIconBrightness: 'light' },
      { themeColor: undefined, appleStatusBarStyle: 'black-translucent' },
    ],
    [
      'an opaque dark bar sets its colour without alpha',
      { statusBarColor: 0xff0a1a0f, statusBarBrightness: 'dark', statusBarIconBrightness: 'light' },
      { themeColor: '#0A1A0F', appleStatusBarStyle: 'black' },
    ],
    [
      'a light bar gets dark text',
      { statusBarColor: 0xfff5f0eb, statusBarBrightness: 'light', statusBarIconBrightness: 'dark' },
      { themeColor: '#F5F0EB', appleStatusBarStyle: 'default' },
    ],
  ])('%s', (_label, style, expected) => {
    expect(statusBarMeta(style)).toEqual(expected);
  });
});
