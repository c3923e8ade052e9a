import { describe, expect, it } from 'vitest';
import { doubleTapMs, TapGuard } from './tap_guard';

describe('TapGuard', () => {
  it.each<[string, { x: number; y: number; downAfterMs: number; enteredAfterMs?: number; detail?: number }, boolean]>([
    ['the second tap of a double tap, on the same spot, while the layer comes in', { x: 200, y: 610, downAfterMs: 180 }, true],
    ['a tap a little beside it', { x: 225, y: 630, downAfterMs: 180 }, true],
    ['a tap elsewhere on the new layer', { x: 60, y: 100, downAfterMs: 180 }, false],
    ['a tap on the same spot once the layer has come in', { x: 200, y: 610, downAfterMs: 350, enteredAfterMs: 300 }, false],
    ['a tap on the same spot once the time is over', { x: 200, y: 610, downAfterMs: doubleTapMs }, false],
    ['a click by keyboard', { x: 0, y: 0, downAfterMs: 10, detail: 0 }, false],
  ])('after a tap opened a layer: %s → swallowed %s', (_case, { x, y, downAfterMs, enteredAfterMs, detail = 1 }, swallowed) => {
    let now = 1000;
    const guard = new TapGuard(() => now);
    guard.pointerDown(200, 600);
    now += 90;
    guard.layerOpened();
    const opened = now;
    if (enteredAfterMs !== undefined) {
      now = opened + enteredAfterMs;
      guard.layerEntered();
    }
    now = opened + downAfterMs;
    guard.pointerDown(x, y);
    now += 60;
    expect(guard.swallows(x, y, detail)).toBe(swallowed);
  });

  it('swallows nothing when no layer opened, nor the opening tap itself', () => {
    let now = 0;
    const guard = new TapGuard(() => now);
    guard.pointerDown(200, 600);
    expect(guard.swallows(200, 600, 1)).toBe(false);
    now = 50;
    guard.layerOpened();
    expect(guard.swallows(200, 600, 1)).toBe(false);
  });

  it('swallows nothing once the layer the tap opened has closed again', () => {
    let now = 0;
    const guard = new TapGuard(() => now);
    guard.pointerDown(200, 600);
    guard.layerOpened();
    guard.layerClosed();
    now = 150;
    guard.pointerDown(200, 600);
    expect(guard.swallows(200, 600, 1)).toBe(false);
  });
});
