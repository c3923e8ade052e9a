import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle';
import { WebAppLifecycle } from './app_lifecycle_web';

class FakePage extends EventTarget {
  constructor(public visibilityState: DocumentVisibilityState) {
    super();
  }
}

type Step = 'hide' | 'show' | 'freeze' | 'resume' | 'pagehide' | 'pageshow';

function setup(initial: DocumentVisibilityState) {
  const page = new FakePage(initial);
  const host = new EventTarget();
  const lifecycle = new WebAppLifecycle({ document: page, window: host });
  const delivered: AppLifecycleState[] = [];
  const remove = lifecycle.addObserver((state) => delivered.push(state));
  const step = (name: Step) => {
    if (name === 'hide' || name === 'show') {
      page.visibilityState = name === 'hide' ? 'hidden' : 'visible';
      page.dispatchEvent(new Event('visibilitychange'));
    } else {
      (name === 'freeze' || name === 'resume' ? page : host).dispatchEvent(new Event(name));
    }
  };
  return { lifecycle, delivered, step, remove };
}

describe('WebAppLifecycle', () => {
  it.each([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ] as const)('a page loaded %s starts %s', (visibility, state) => {
    const { lifecycle, delivered } = setup(visibility);
    expect(lifecycle.state).toBe(state);
    expect(delivered).toEqual([]);
  });

  it.each<[string, DocumentVisibilityState, Step[], AppLifecycleState[]]>([
    ['hiding passes through inactive and hidden to paused', 'visible', ['hide'], ['inactive', 'hidden', 'paused']],
    ['showing again resumes', 'visible', ['hide', 'show'], ['inactive', 'hidden', 'paused', 'resumed']],
    ['a page loaded hidden resumes when shown', 'hidden', ['show'], ['resumed']],
    ['a freeze of a hidden page adds nothing', 'visible', ['hide', 'freeze', 'resume'], ['inactive', 'hidden', 'paused']],
    ['a freeze of a visible page pauses, its resume resumes', 'visible', ['freeze', 'resume'], ['paused', 'resumed']],
    ['leaving the page detaches it', 'visible', ['hide', 'pagehide'], ['inactive', 'hidden', 'paused', 'detached']],
    ['a detached page ignores visibility until the back-forward cache shows it', 'visible', ['pagehide', 'hide', 'freeze', 'pageshow', 'show'], ['detached', 'paused', 'resumed']],
    ['a restore into a visible page resumes at once', 'visible', ['hide', 'pagehide', 'show', 'pageshow'], ['inactive', 'hidden', 'paused', 'detached', 'resumed']],
    ['the first pageshow of a load changes nothing', 'visible', ['pageshow'], []],
  ])('%s', (_label, initial, steps, expected) => {
    const { lifecycle, delivered, step } = setup(initial);
    steps.forEach(step);
    expect(delivered).toEqual(expected);
    expect(lifecycle.state).toBe(expected.at(-1) ?? lifecycle.state);
  });

  it('a removed observer hears nothing more', () => {
    const { delivered, step, remove } = setup('visible');
    step('hide');
    remove();
    step('show');
    expect(delivered).toEqual(['inactive', 'hidden', 'paused']);
  });
});
