import type { Page } from '@playwright/test';

/** The smallest size a finger can hit, in CSS pixels, both ways. */
const minTargetPx = 44;

/** The smallest text at the browser's default text size, in CSS pixels. */
export const minTextPx = 12;

/** What the layout check found on the screen as it stands. */
export interface LayoutReport {
  /** One line per fault: what, where, by how much. */
  readonly faults: string[];
  /** Each visible text's font size in CSS pixels, keyed by its words. */
  readonly fontSizes: Record<string, number>;
  /** The smallest hit area of any control, in CSS pixels. */
  readonly smallestTarget: { name: string; width: number; height: number } | undefined;
}

/**
 * Judges the top layer of the page as laid out now. Every text and control must lie inside the
 * window and inside every box that clips it, unless a box that scrolls that way can bring it into
 * view (`fixed`: no box may need to scroll, so everything shows at once); no two texts, and no
 * text and a control it is not part of, may overlap; every control must take taps over at least
 * 44 × 44 px around its centre and over the whole of its own box, and no two hit areas may
 * overlap. Texts a line clamp or an ellipsis shortens count as shown where their box is. Runs in
 * the page; scrolls each control into view to probe it, and leaves the scroll positions so.
 */
export function layoutReport(page: Page, { fixed }: { fixed: boolean }): Promise<LayoutReport> {
  return page.evaluate(
    ({ fixed, minTarget }) => {
      const faults: string[] = [];
      const fontSizes: Record<string, number> = {};
      const slack = 0.5;
      const describe = (element: Element): string => {
        const label = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent.trim();
        return `${element.tagName.toLowerCase()} "${label.slice(0, 40)}"`;
      };
      // A live region drawn nowhere (1 × 1, clipped) speaks to screen readers only.
      const spokenOnly = (element: Element) => (element.closest('[role="status"]')?.getBoundingClientRect().width ?? 2) <= 1;
      const live = (element: Element) => element.closest('[inert]') === null && !spokenOnly(element) && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      const scrollsX = (style: CSSStyleDeclaration) => style.overflowX === 'auto' || style.overflowX === 'scroll';
      const scrollsY = (style: CSSStyleDeclaration) => style.overflowY === 'auto' || style.overflowY === 'scroll';
      const intersects = (a: DOMRectReadOnly, b: DOMRectReadOnly, by = slack) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > by && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > by;

      const root = document.documentElement;
      if (root.scrollHeight > innerHeight || root.scrollWidth > innerWidth) faults.push(`the page is ${root.scrollWidth} × ${root.scrollHeight} in a ${innerWidth} × ${innerHeight} window`);

      // Asked for every pair of texts: each element's answer is worked out once.
      const scrollers = new Map<Element, Element | undefined>();
      const clips = new Map<Element, readonly [number, number, number, number]>();
      /** The nearest box that scrolls `element`; two boxes under the same one move together. */
      const scrollerOf = (element: Element): Element | undefined => {
        if (scrollers.has(element)) return scrollers.get(element);
        let found: Element | undefined;
        for (let at = element.parentElement; at && !found; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (scrollsX(style) || scrollsY(style)) found = at;
        }
        scrollers.set(element, found);
        return found;
      };
      /** The part of `rect` that shows: inside the window and every box that clips it. */
      const shown = (element: Element, rect: DOMRectReadOnly): DOMRectReadOnly => {
        let clip = clips.get(element);
        if (!clip) {
          let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight];
          for (let at = element.parentElement; at && at !== root; at = at.parentElement) {
            const style = getComputedStyle(at);
            if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
            const box = at.getBoundingClientRect();
            [left, top, right, bottom] = [Math.max(left, box.left + at.clientLeft), Math.max(top, box.top + at.clientTop), Math.min(right, box.left + at.clientLeft + at.clientWidth), Math.min(bottom, box.top + at.clientTop + at.clientHeight)];
          }
          clip = [left, top, right, bottom];
          clips.set(element, clip);
        }
        const [left, top, right, bottom] = [Math.max(rect.left, clip[0]), Math.max(rect.top, clip[1]), Math.min(rect.right, clip[2]), Math.min(rect.bottom, clip[3])];
        return DOMRectReadOnly.fromRect({ x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) });
      };
      /** Whether two boxes overlap where they can be seen together: anywhere when one box scrolls both, else only where both show. */
      const overlap = (a: Element, ra: DOMRectReadOnly, b: Element, rb: DOMRectReadOnly) => (scrollerOf(a) === scrollerOf(b) ? intersects(ra, rb, 2) : intersects(shown(a, ra), shown(b, rb), 2));

      /** Where `rect` of `element` sticks out of the window or of a box that clips it and cannot scroll it into view. */
      const outside = (element: Element, rect: DOMRectReadOnly): string | undefined => {
        let reachX = false;
        let reachY = false;
        for (let at = element.parentElement; at && at !== root; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const box = at.getBoundingClientRect();
          const inner = { left: box.left + at.clientLeft, top: box.top + at.clientTop, right: box.left + at.clientLeft + at.clientWidth, bottom: box.top + at.clientTop + at.clientHeight };
          const byX = scrollsX(style) && !fixed;
          const byY = scrollsY(style) && !fixed;
          if (!byX && !reachX && (rect.left < inner.left - slack || rect.right > inner.right + slack)) return `cut sideways by ${describe(at)} (${Math.round(rect.left)}–${Math.round(rect.right)} of ${Math.round(inner.left)}–${Math.round(inner.right)})`;
          if (!byY && !reachY && (rect.top < inner.top - slack || rect.bottom > inner.bottom + slack)) return `cut by ${describe(at)} (${Math.round(rect.top)}–${Math.round(rect.bottom)} of ${Math.round(inner.top)}–${Math.round(inner.bottom)})`;
          reachX ||= byX;
          reachY ||= byY;
        }
        if (!reachX && (rect.left < -slack || rect.right > innerWidth + slack)) return `off the window sideways (${Math.round(rect.left)}–${Math.round(rect.right)})`;
        if (!reachY && (rect.top < -slack || rect.bottom > innerHeight + slack)) return `off the window (${Math.round(rect.top)}–${Math.round(rect.bottom)})`;
        return undefined;
      };

      /**
       * Where a line of text runs out of a box it lies in, below the box that scrolls it: a word
       * too long for its card, say. A line counts as tall as its line height (a font's ascent may
       * reach past it), and a space that hangs at its end as a third of the font size.
       */
      const runsOut = (element: Element, line: DOMRectReadOnly): string | undefined => {
        const style = getComputedStyle(element);
        const fontSize = parseFloat(style.fontSize);
        const lineHeight = Math.min(line.height, parseFloat(style.lineHeight) || line.height);
        const middle = line.top + line.height / 2;
        const rect = { left: line.left, right: line.right - fontSize / 3, top: middle - lineHeight / 2, bottom: middle + lineHeight / 2 };
        const scroller = scrollerOf(element);
        for (let at: Element | null = element; at && at !== scroller; at = at.parentElement) {
          const display = getComputedStyle(at).display;
          if (display === 'inline' || display === 'contents') continue;
          const box = at.getBoundingClientRect();
          if (rect.left < box.left - 1 || rect.right > box.right + 1 || rect.top < box.top - 1 || rect.bottom > box.bottom + 1) return `runs out of ${describe(at)} (${Math.round(rect.left)}–${Math.round(rect.right)} × ${Math.round(rect.top)}–${Math.round(rect.bottom)} of ${Math.round(box.left)}–${Math.round(box.right)} × ${Math.round(box.top)}–${Math.round(box.bottom)})`;
        }
        return undefined;
      };

      if (fixed) {
        for (const element of document.querySelectorAll('*')) {
          const style = getComputedStyle(element);
          if (live(element) && ((scrollsY(style) && element.scrollHeight > element.clientHeight + 1) || (scrollsX(style) && element.scrollWidth > element.clientWidth + 1))) faults.push(`${describe(element)} must scroll: ${element.scrollWidth} × ${element.scrollHeight} in ${element.clientWidth} × ${element.clientHeight}`);
        }
      }

      // Texts: each text node's line boxes, cut to the box of a line clamp or an ellipsis that shortens it.
      interface Text {
        readonly element: Element;
        readonly rects: DOMRectReadOnly[];
      }
      const texts: Text[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const words = node.textContent?.trim() ?? '';
        const element = node.parentElement;
        if (words === '' || !element || !live(element)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        let rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
        for (let at: Element | null = element; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.webkitLineClamp !== 'none' || (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible')) {
            const box = at.getBoundingClientRect();
            rects = rects.map((rect) => DOMRectReadOnly.fromRect({ x: Math.max(rect.left, box.left), y: Math.max(rect.top, box.top), width: Math.min(rect.right, box.right) - Math.max(rect.left, box.left), height: Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top) })).filter((rect) => rect.width > 0 && rect.height > 0);
            break;
          }
        }
        fontSizes[`${describe(element)} ${words.slice(0, 40)}`] = parseFloat(getComputedStyle(element).fontSize);
        for (const rect of rects) {
          const where = outside(element, rect) ?? runsOut(element, rect);
          if (where !== undefined) {
            faults.push(`text "${words.slice(0, 40)}" ${where}`);
            break;
          }
        }
        texts.push({ element, rects });
      }
      for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
        if (!live(field) || field.value !== '') continue;
        const placeholder = getComputedStyle(field, '::placeholder');
        fontSizes[`${describe(field)} placeholder`] = parseFloat(placeholder.fontSize);
        // A field of one line cannot wrap its hint: the hint must fit.
        if (field instanceof HTMLTextAreaElement) continue;
        const context = new OffscreenCanvas(1, 1).getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${placeholder.fontFamily}`;
        const style = getComputedStyle(field);
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const needed = context.measureText(field.placeholder).width;
        if (needed > room + slack) faults.push(`the hint of ${describe(field)} is cut: ${Math.round(needed)} px in ${Math.round(room)}`);
      }
      for (let i = 0; i < texts.length; i += 1) {
        for (let j = i + 1; j < texts.length; j += 1) {
          const [a, b] = [texts[i], texts[j]];
          if (!a || !b || a.element === b.element) continue;
          // Line boxes of one paragraph's inline parts may touch; a text over another text may not.
          if (a.rects.some((ra) => b.rects.some((rb) => overlap(a.element, ra, b.element, rb)))) faults.push(`texts overlap: ${describe(a.element)} and ${describe(b.element)}`);
        }
      }

      // Controls: inside the window, clear of texts that are not theirs, and a hit area of their own.
      const controls = [...document.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [tabindex]:not([tabindex="-1"])')].filter(live);
      for (const control of controls) {
        const rect = control.getBoundingClientRect();
        const where = outside(control, rect);
        if (where !== undefined) faults.push(`${describe(control)} ${where}`);
        for (const text of texts) {
          if (control.contains(text.element) || text.element.contains(control)) continue;
          if (text.rects.some((line) => overlap(text.element, line, control, rect))) faults.push(`text of ${describe(text.element)} lies over ${describe(control)}`);
        }
      }

      /** The offsets of every box that scrolls `element`, to compare hit areas found at different scroll positions. */
      const scrolled = (element: Element) => {
        let [dx, dy] = [0, 0];
        for (let at = element.parentElement; at; at = at.parentElement) [dx, dy] = [dx + at.scrollLeft, dy + at.scrollTop];
        return { dx, dy };
      };
      const hits = (control: Element, x: number, y: number) => {
        const found = document.elementFromPoint(x, y);
        return found !== null && (found === control || control.contains(found));
      };
      /** How far from (x, y) taps still reach `control` along (sx, sy), to a thirty-second of a pixel: the edge lies within the last sixteenth searched. */
      const reach = (control: Element, x: number, y: number, sx: number, sy: number) => {
        let inside = 0;
        let step = 4;
        while (inside < 400 && hits(control, x + sx * (inside + step), y + sy * (inside + step))) inside += step;
        for (step /= 2; step >= 1 / 16; step /= 2) if (hits(control, x + sx * (inside + step), y + sy * (inside + step))) inside += step;
        return inside + 1 / 32;
      };
      interface Target {
        readonly control: Element;
        readonly area: DOMRectReadOnly;
        readonly scroller: Element | undefined;
      }
      const targets: Target[] = [];
      let smallestTarget: { name: string; width: number; height: number } | undefined;
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const box = control.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        if (!hits(control, x, y)) {
          faults.push(`${describe(control)} does not take taps at its centre: ${describe(document.elementFromPoint(x, y) ?? root)} does`);
          continue;
        }
        const [left, right, up, down] = [reach(control, x, y, -1, 0), reach(control, x, y, 1, 0), reach(control, x, y, 0, -1), reach(control, x, y, 0, 1)];
        const area = DOMRectReadOnly.fromRect({ x: x - left, y: y - up, width: left + right, height: up + down });
        if (smallestTarget === undefined || Math.min(area.width, area.height) < Math.min(smallestTarget.width, smallestTarget.height)) smallestTarget = { name: describe(control), width: area.width, height: area.height };
        if (area.width < minTarget - 0.1 || area.height < minTarget - 0.1) faults.push(`${describe(control)} takes taps over ${area.width.toFixed(1)} × ${area.height.toFixed(1)} px`);
        // Its own box, out to a pixel from its edges, is its own: no neighbour's hit area lies over it.
        const inset = 1;
        const own = [x - box.width / 2 + inset, x + box.width / 2 - inset].map((at) => [at, y] as const).concat([y - box.height / 2 + inset, y + box.height / 2 - inset].map((at) => [x, at] as const));
        const taken = own.find(([px, py]) => !hits(control, px, py));
        if (taken) faults.push(`${describe(control)} loses taps on its own box to ${describe(document.elementFromPoint(taken[0], taken[1]) ?? root)}`);
        const { dx, dy } = scrolled(control);
        targets.push({ control, scroller: scrollerOf(control), area: DOMRectReadOnly.fromRect({ x: area.x + dx, y: area.y + dy, width: area.width, height: area.height }) });
      }
      for (let i = 0; i < targets.length; i += 1) {
        for (let j = i + 1; j < targets.length; j += 1) {
          const [a, b] = [targets[i], targets[j]];
          if (!a || !b || a.scroller !== b.scroller || a.control.contains(b.control) || b.control.contains(a.control)) continue;
          if (intersects(a.area, b.area)) faults.push(`hit areas overlap: ${describe(a.control)} and ${describe(b.control)}`);
        }
      }
      return { faults: [...new Set(faults)], fontSizes, smallestTarget };
    },
    { fixed, minTarget: minTargetPx },
  );
}

/** Sets the window's size and the root's text size (100 = the browser's default), then waits two frames for the layout to settle. */
export async function setLayout(page: Page, width: number, height: number, textPercent: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate(async (percent) => {
    document.documentElement.style.fontSize = percent === 100 ? '' : `${percent}%`;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, textPercent);
}
