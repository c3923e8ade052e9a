import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorStack } from './navigator_stack';
import { pageTransition } from './route_transition';

function stackOf(...kinds: ('screen' | 'sheet')[]): { stack: NavigatorStack; ids: number[] } {
  const stack = new NavigatorStack();
  for (const kind of kinds) {
    const element = createElement('div');
    stack.open(kind === 'screen' ? { kind, element, transition: pageTransition } : { kind, element, options: { label: 'Blatt' } });
  }
  return { stack, ids: stack.layers.map((layer) => layer.id) };
}

const closing = (stack: NavigatorStack) => stack.layers.map((layer) => layer.closing);

describe('NavigatorStack', () => {
  it('closes a layer together with everything above it', () => {
    const { stack, ids } = stackOf('screen', 'screen', 'sheet');
    stack.close(ids[1] ?? -1);
    expect(closing(stack)).toEqual([false, true, true]);
    expect(stack.openCount).toBe(1);
  });

  it('leaves what was opened after a layer started closing, when that layer is closed again', () => {
    // A sheet that closes and opens a screen in one tap may ask to close once more.
    const { stack, ids } = stackOf('screen', 'sheet');
    stack.close(ids[1] ?? -1);
    stack.open({ kind: 'screen', element: createElement('div'), transition: pageTransition });
    stack.close(ids[1] ?? -1);
    expect(closing(stack)).toEqual([false, true, false]);
  });

  it('closes from the top until the given number of open layers remain, skipping closing ones', () => {
    const { stack, ids } = stackOf('screen', 'screen', 'sheet');
    stack.close(ids[2] ?? -1);
    stack.closeTo(1);
    expect(closing(stack)).toEqual([false, true, true]);
    stack.remove(ids[2] ?? -1);
    expect(stack.layers.map((layer) => layer.id)).toEqual(ids.slice(0, 2));
  });
});
