/** One step of a query: elements of a role, or matching a CSS selector, narrowed by name or text. */
export interface Query {
  readonly role?: 'button' | 'heading' | 'dialog' | 'article' | 'textbox' | 'status';
  readonly css?: string;
  /** The accessible name, exactly. */
  readonly name?: string;
  readonly namePrefix?: string;
  /** Text the element holds. */
  readonly text?: string;
}

/** Queries from the outside in: each finds its elements inside those the one before found. */
export type Target = readonly Query[];

/** What a listener would see of an element. */
export interface ElementFacts {
  /** The text, white space collapsed. */
  readonly text: string;
  /** A field's value. */
  readonly value: string | null;
  readonly pressed: string | null;
  readonly dataKey: string | null;
  readonly focused: boolean;
}

/** What a walk asks of a browser, whichever driver speaks to it. */
export interface EnginePage {
  /** The engine's name, for messages. */
  readonly name: string;
  goto(url: string): Promise<void>;
  /** Loads the page at its address anew. */
  reload(): Promise<void>;
  /** Runs `script` in the page. It is sent as its source text, so it may use nothing from outside its own body. */
  evaluate<Args extends unknown[], Result>(script: (...args: Args) => Result, ...args: Args): Promise<Awaited<Result>>;
  /** What the target's first element shows, or null when nothing visible matches. */
  facts(target: Target): Promise<ElementFacts | null>;
  /** Clicks the target's first element with the engine's own input events, as a finger would. */
  click(target: Target): Promise<void>;
  /** Types into the element that has the focus. */
  type(text: string): Promise<void>;
  pressTab(): Promise<void>;
  /** A PNG of what the page shows. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * For `onTarget`: the first element the target finds that a listener could see and reach (not
 * inert, not hidden from assistive technology, not collapsed to nothing), or null. Accessible names
 * come from `aria-label`, `aria-labelledby`, a field's labels or else the element's text.
 */
export function findElement(target: Target): Element | null {
  const roles: Record<string, string> = {
    button: 'button, [role="button"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    dialog: 'dialog, [role="dialog"]',
    article: 'article, [role="article"]',
    textbox: 'input:not([type]), input[type="text"], input[type="password"], textarea',
    status: '[role="status"], output',
  };
  let scope: Element[] = [document.documentElement];
  for (const query of target) {
    const selector = query.css ?? roles[query.role ?? ''] ?? '*';
    const found: Element[] = [];
    for (const root of scope) {
      for (const element of root.querySelectorAll(selector)) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || element.closest('[inert], [aria-hidden="true"]') || !element.checkVisibility({ visibilityProperty: true })) continue;
        const labelledBy = element.getAttribute('aria-labelledby');
        const fieldLabels = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? [...(element.labels ?? [])].map((label) => label.textContent).join(' ') : '';
        const rawName = element.getAttribute('aria-label') ?? (labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : fieldLabels || element.textContent);
        const name = rawName.replace(/\s+/g, ' ').trim();
        const text = element.textContent.replace(/\s+/g, ' ');
        if (query.name !== undefined && name !== query.name) continue;
        if (query.namePrefix !== undefined && !name.startsWith(query.namePrefix)) continue;
        if (query.text !== undefined && !text.includes(query.text)) continue;
        found.push(element);
      }
    }
    scope = found;
  }
  return scope[0] ?? null;
}

/** For `onTarget`: what the element shows. */
export function elementFacts(element: Element | null): ElementFacts | null {
  if (!element) return null;
  return {
    text: element.textContent.replace(/\s+/g, ' ').trim(),
    value: element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : null,
    pressed: element.getAttribute('aria-pressed'),
    dataKey: element.getAttribute('data-key'),
    focused: document.activeElement === element,
  };
}

/**
 * For `onTarget`: the point a finger would tap, the element's centre, once scrolled into view.
 * Only as far as it takes: Puppeteer's own click centres the element in every box around it, the
 * navigator's clipped one too, which a screen sliding out beside the home screen widens for a moment.
 */
export function tapPoint(element: Element | null): { x: number; y: number } | null {
  if (!element) return null;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const box = element.getBoundingClientRect();
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
}

/**
 * The source of a script that hands `use` what `findElement` finds for `target`, in one round
 * trip, so that no render of the page can come between finding the element and using it.
 */
export function onTarget(use: (element: Element | null) => unknown, target: Target): string {
  return `(${use.toString()})((${findElement.toString()})(${JSON.stringify(target)}))`;
}

/**
 * For `evaluate`: resolves once every screen, sheet and bar has come in or gone out and the app
 * has heard so. The app learns it from each animation's `finished` promise, which a slow frame
 * can hold back well after the animation's own state says it has finished; the orb and the glow
 * breathe for ever and are left out.
 */
export async function pageAtRest(): Promise<void> {
  let awaited: Animation[] = [];
  for (;;) {
    const ending = document
      .getAnimations()
      .filter((animation) => (animation.playState === 'running' || animation.playState === 'finished') && animation.effect?.getComputedTiming().endTime !== Infinity);
    if (ending.every((animation) => awaited.includes(animation))) return;
    awaited = ending;
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  }
}
