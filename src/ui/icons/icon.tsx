import type { CSSProperties } from 'react';

/** The raw SVG text of one glyph, as `symbols.ts` exports it. */
export type Glyph = string;

const pathPattern = /<path\b[^>]*\bd="([^"]+)"/g;
const parsed = new Map<Glyph, string[]>();

/** The outlines of a glyph, in the 960-unit grid of Material Symbols. */
export function glyphPaths(glyph: Glyph): string[] {
  let paths = parsed.get(glyph);
  if (!paths) {
    paths = [...glyph.matchAll(pathPattern)].map((match) => match[1] ?? '');
    parsed.set(glyph, paths);
  }
  return paths;
}

export interface IconProps {
  glyph: Glyph;
  /** Width and height in logical pixels. */
  size?: number;
  /** Any CSS colour; the default follows the surrounding text colour. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One Material Symbols glyph, drawn inline in `currentColor`. Decorative: the control around
 * it carries the accessible name.
 */
export function Icon({ glyph, size = 24, color, className, style }: IconProps) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ flex: 'none', display: 'block', ...(color === undefined ? {} : { color }), ...style }}
    >
      {glyphPaths(glyph).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
