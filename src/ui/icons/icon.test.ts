import { describe, expect, it } from 'vitest';
import { glyphPaths } from './icon';
import * as Symbols from './symbols';

describe('the glyph set', () => {
  it.each(Object.entries(Symbols))('%s is one outline in the 960-unit grid', (_name, glyph) => {
    expect(glyph).toContain('viewBox="0 -960 960 960"');
    const paths = glyphPaths(glyph);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/^[Mm][-\d.]/);
  });
});
