import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it, onTestFinished } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

it('prints the one listening line, serves, and exits on SIGTERM', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  const lines: string[] = [];
  const reader = createInterface({ input: child.stdout });
  reader.on('line', (line) => lines.push(line));
  const [first] = (await once(reader, 'line')) as [string];
  const url = /^stand-in listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(first)?.[1];
  expect(url).toBeDefined();

  const response = await fetch(`${url ?? ''}/v1/models`, { headers: { 'x-api-key': 'sk-test-cli', 'anthropic-version': '2023-06-01' } });
  expect(response.status).toBe(200);

  child.kill('SIGTERM');
  const [code] = (await once(child, 'exit')) as [number | null];
  expect(code).toBe(0);
  expect(lines).toEqual([first]);
}, 20_000);
