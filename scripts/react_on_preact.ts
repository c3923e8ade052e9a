import { resolve } from 'node:path';
import type { AliasOptions } from 'vite';

/**
 * The screens are written against React's API and run on Preact's compatibility layer, which
 * keeps the first screen's script small; the app, its harness pages and the unit tests all
 * resolve React's modules to it (see src/ui/react_root.ts).
 */
export const reactOnPreact: AliasOptions = [
  { find: /^react-dom\/client$/, replacement: resolve(import.meta.dirname, '../src/ui/react_root.ts') },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];
