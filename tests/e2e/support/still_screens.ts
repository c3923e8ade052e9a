import { expect, type Locator, type Page } from '@playwright/test';
import { untilAtRest } from './at_rest';
import { standInVoice } from './speech_stand_in';

/** The harness page that shows any screen of the app in one fixed state (`?screen=…`). */
export const stillScreensHarness = '/test-support/harness/screens.html';

/** Device voices for the voice screen, one with a long name. */
export const stillScreenVoices = [standInVoice('German espeak-ng', 'de'), standInVoice('Microsoft Katja Online (Natural) - German (Germany)', 'de-DE'), standInVoice('Google Deutsch', 'de-DE')];

/** Taps `opener` and waits for its sheet to come to rest. */
async function openSheet(page: Page, opener: Locator): Promise<void> {
  await opener.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await untilAtRest(page, dialog);
}

/** A sheet of the app, the harness screen it opens over and how it is opened there. */
export interface StillSheet {
  readonly screen: string;
  open(page: Page): Promise<void>;
}

export const stillSheets = {
  timer: { screen: 'lyrics', open: (page) => openSheet(page, page.getByRole('button', { name: 'Einschlaf-Timer' })) },
  storyText: { screen: 'home', open: (page) => openSheet(page, page.getByRole('article').getByRole('button', { name: 'Text' })) },
  topic: { screen: 'home', open: (page) => openSheet(page, page.getByRole('button', { name: 'Hinzufügen' })) },
} satisfies Record<string, StillSheet>;
