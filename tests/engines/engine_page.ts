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
  readonly left: number;
  readonly top: number;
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
 * For `evaluate`: the first element the target finds that a listener could see and reach (not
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

/** For `evaluate`, with an element found by `findElement`. */
export function elementFacts(element: Element): ElementFacts {
  const box = element.getBoundingClientRect();
  return {
    text: element.textContent.replace(/\s+/g, ' ').trim(),
    value: element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : null,
    pressed: element.getAttribute('aria-pressed'),
    dataKey: element.getAttribute('data-key'),
    focused: document.activeElement === element,
    left: box.left,
    top: box.top,
  };
}
