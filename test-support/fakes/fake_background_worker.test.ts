import { expect, it } from 'vitest';
import { FakeBackgroundWorker } from './fake_background_worker';

it('FakeBackgroundWorker runs the task on a copy, as a worker would', async () => {
  const worker = new FakeBackgroundWorker();
  await expect(worker.run('decodeJson', '{"titel":"Mond"}')).resolves.toEqual({ titel: 'Mond' });
  expect(worker.calls).toEqual([{ task: 'decodeJson', input: '{"titel":"Mond"}' }]);
});

it.each([
  ['a task that throws', '{"titel":', { name: 'SyntaxError', message: expect.stringContaining('JSON') as unknown }],
  ['an input a worker could not receive', Symbol('not cloneable'), { name: 'DataCloneError' }],
])('FakeBackgroundWorker rejects %s like a worker does', async (_, input, error) => {
  const worker = new FakeBackgroundWorker();
  await expect(worker.run('decodeJson', input)).rejects.toMatchObject(error);
});

it('FakeBackgroundWorker fails the next run when scripted', async () => {
  const worker = new FakeBackgroundWorker();
  const failure = new Error('worker crashed');
  worker.failNext(failure);
  await expect(worker.run('decodeJson', '1')).rejects.toBe(failure);
  await expect(worker.run('decodeJson', '1')).resolves.toBe(1);
});
