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

/** A screen of the app in one fixed state: a harness screen, or a sheet over one. */
export interface StillScreen {
  readonly name: string;
  /** The harness screen. */
  readonly screen: string;
  /** A sheet opened over the screen; its texts lie on an opaque panel, where the background never shows. */
  readonly sheet?: StillSheet;
  /** The story screen: everything shows at once, nothing scrolls. */
  readonly fixed?: boolean;
}

export const stillScreens: readonly StillScreen[] = [
  { name: 'story screen reading with lyrics', screen: 'lyrics', fixed: true },
  { name: 'story screen reading with the title', screen: 'title', fixed: true },
  { name: 'story screen paused', screen: 'paused', fixed: true },
  { name: 'story screen writing the story', screen: 'loading', fixed: true },
  { name: 'story screen with an error', screen: 'error', fixed: true },
  { name: 'story screen without sound', screen: 'sound', fixed: true },
  { name: 'home', screen: 'home' },
  { name: 'settings', screen: 'settings' },
  { name: 'voice selection', screen: 'voice' },
  { name: 'debug log', screen: 'debug' },
  { name: 'timer sheet', screen: stillSheets.timer.screen, sheet: stillSheets.timer },
  { name: 'story text sheet', screen: stillSheets.storyText.screen, sheet: stillSheets.storyText },
  { name: 'topic sheet', screen: stillSheets.topic.screen, sheet: stillSheets.topic },
];
