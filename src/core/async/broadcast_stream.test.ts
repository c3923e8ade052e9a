import { describe, expect, it, vi } from 'vitest';
import { BroadcastStreamController } from './broadcast_stream';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BroadcastStreamController', () => {
  it('delivers to every listener, in order, after the adding code returns', async () => {
    const controller = new BroadcastStreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    controller.stream.listen((event) => a.push(event));
    controller.stream.listen((event) => b.push(event));
    controller.add(1);
    controller.add(2);
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
  });

  it('does not replay earlier events to a late listener', async () => {
    const controller = new BroadcastStreamController<string>();
    controller.add('before');
    const late = vi.fn();
    controller.stream.listen(late);
    await flush();
    controller.add('after');
    await flush();
    expect(late).toHaveBeenCalledExactlyOnceWith('after');
  });

  it('stops delivery at cancel, even for events already queued', async () => {
    const controller = new BroadcastStreamController<number>();
    const listener = vi.fn();
    const subscription = controller.stream.listen(listener);
    controller.add(1);
    await expect(subscription.cancel()).resolves.toBeUndefined();
    await flush();
    expect(listener).not.toHaveBeenCalled();
  });

  it('delivers queued events, then done, on close; refuses later events', async () => {
    const controller = new BroadcastStreamController<number>();
    const seen: string[] = [];
    controller.stream.listen((event) => seen.push(`data ${event}`), { onDone: () => seen.push('done') });
    controller.add(1);
    await controller.close();
    expect(seen).toEqual(['data 1', 'done']);
    expect(controller.isClosed).toBe(true);
    expect(() => {
      controller.add(2);
    }).toThrow();
  });
});
