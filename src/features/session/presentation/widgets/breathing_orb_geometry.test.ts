import { describe, expect, it } from 'vitest';
import { SleepTheme } from '../../../../core/theme/sleep_theme';
import { breathAt, orbBoxSize, orbDiameter, orbFrame, orbRings, pulseAt, ringDashes, rotationAt } from './breathing_orb_geometry';

describe('orb geometry', () => {
  it.each([
    [0, 0.82, 180.4, 216.48],
    [1, 1, 220, 264],
  ])('at breath clock %d breathes at %d: core %d, halo %d across', (clock, b, core, halo) => {
    expect(breathAt(clock)).toBeCloseTo(b, 12);
    const frame = orbFrame(breathAt(clock));
    expect(frame.coreDiameter).toBeCloseTo(core, 9);
    expect(frame.haloDiameter).toBeCloseTo(halo, 9);
  });

  it('eases the breath: halfway in time is halfway in size, a quarter is less than a quarter', () => {
    expect(breathAt(0.5)).toBeCloseTo(0.91, 12);
    expect(breathAt(0.25)).toBeLessThan(0.82 + 0.18 * 0.25);
  });

  it.each([
    [0, 0.12, 0.09],
    [1, 0.2, 0.15],
  ])('at pulse clock %d the rings show at %d (outer) and %d (inner)', (clock, outer, inner) => {
    const [outerRing, innerRing] = orbRings(SleepTheme.ocean, pulseAt(clock));
    expect(outerRing.opacity).toBeCloseTo(outer, 12);
    expect(innerRing.opacity).toBeCloseTo(inner, 12);
  });

  it.each([
    [SleepTheme.cosmos, 0xffce93d8, 0xffe1bee7],
    [SleepTheme.forest, 0xff66bb6a, 0xff81c784],
  ])('draws the rings of $name in its accent and its second particle colour', (theme, outer, inner) => {
    expect(orbRings(theme, 1).map((ring) => ring.color)).toEqual([outer, inner]);
  });

  it('turns the inner ring half as fast, the other way, a full turn per clock cycle', () => {
    expect(orbRings(SleepTheme.ember, 1).map((ring) => [ring.turn, ring.dashes, ring.radius, ring.areaSize])).toEqual([
      [1, 36, expect.closeTo(149.6, 9) as number, expect.closeTo(308, 9) as number],
      [-0.5, 24, expect.closeTo(116.6, 9) as number, expect.closeTo(242, 9) as number],
    ]);
    expect(rotationAt(1)).toBeCloseTo(6.283185307179586, 15);
  });

  it('spaces the dashes evenly, each from 0.05 rad before its tick mark to 0.03 rad after it', () => {
    const dashes = ringDashes(24);
    expect(dashes).toHaveLength(24);
    expect(dashes[0]).toEqual({ start: -0.05, sweep: 0.08 });
    expect(dashes[6]?.start).toBeCloseTo(Math.PI / 2 - 0.05, 12);
  });

  it('places the gloss from the core\'s corner, moving with the breath', () => {
    expect(orbFrame(1)).toMatchObject({ glossLeft: 121, glossTop: 110, borderOpacity: 0.6, shadowOpacity: 0.4, haloOpacity: 0.25 });
  });

  it.each([0.82, 0.91, 1])('keeps the whole gloss inside the core at breath %d', (b) => {
    const frame = orbFrame(b);
    const centre = orbBoxSize / 2;
    const corners = [
      [frame.glossLeft, frame.glossTop],
      [frame.glossLeft + 0.2 * orbDiameter, frame.glossTop],
      [frame.glossLeft, frame.glossTop + 0.12 * orbDiameter],
      [frame.glossLeft + 0.2 * orbDiameter, frame.glossTop + 0.12 * orbDiameter],
    ];
    for (const [x, y] of corners) expect(Math.hypot((x ?? 0) - centre, (y ?? 0) - centre)).toBeLessThan(frame.coreDiameter / 2);
  });
});
