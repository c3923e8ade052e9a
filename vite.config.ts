import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

/** Harness pages for browser tests; only test builds (`--mode test`) contain them. */
function harnessInputs(): Record<string, string> {
  const dir = resolve(root, 'test-support/harness');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith('.html'))
      .map((file) => [`harness-${file.replace(/\.html$/, '')}`, resolve(dir, file)]),
  );
}

export default defineConfig(({ mode }) => {
  const testBuild = mode === 'test';
  return {
    plugins: [react()],
    build: {
      outDir: testBuild ? 'dist-test' : 'dist',
      target: 'es2022',
      rolldownOptions: {
        input: { main: resolve(root, 'index.html'), ...(testBuild ? harnessInputs() : {}) },
      },
    },
    worker: { format: 'es' },
    preview: { port: 4173, strictPort: false, host: 'localhost' },
    server: { port: 5173, host: 'localhost' },
  };
});
