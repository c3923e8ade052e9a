export { glyphPaths, Icon } from './icon';
export type { Glyph, IconProps } from './icon';
export * as Symbols from './symbols';
