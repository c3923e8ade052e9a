import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** Filled by `captureActionHandlers`: the last handler the page set for each action. */
    __actionHandlers?: Record<string, MediaSessionActionHandler | null>;
  }
}

/** For `page.addInitScript`: keeps the media-session handlers the page sets, since a test cannot press the notification's buttons. */
export function captureActionHandlers(): void {
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    setActionHandler(action, handler);
    handlers[action] = handler;
  };
  window.__actionHandlers = handlers;
}

/** Calls the page's handler for `action`, as a press on the notification's button would. */
export function invokeAction(page: Page, action: MediaSessionAction): Promise<void> {
  return page.evaluate((name) => {
    const handler = window.__actionHandlers?.[name];
    if (!handler) throw new Error(`No handler for ${name}`);
    handler({ action: name });
  }, action);
}

/** Waits until the media anchor, as `anchor` reads it, is playing and its time moves on. */
export async function expectAnchorPlaying(anchor: () => Promise<{ paused: boolean; currentTime: number }>): Promise<void> {
  const start = (await anchor()).currentTime;
  await expect.poll(async () => {
    const { paused, currentTime } = await anchor();
    return !paused && currentTime > start;
  }).toBe(true);
}
