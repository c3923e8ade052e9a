import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from './container';
import { UnimplementedError } from './errors';
import { futureProvider, notifierProvider, provider, stateProvider } from './provider';
import { StateNotifier } from './state_notifier';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class CounterNotifier extends StateNotifier<number> {
  constructor(start = 0) {
    super(start);
  }
  increment(): void {
    this.state = this.state + 1;
  }
  set(value: number): void {
    this.state = value;
  }
}

describe('ProviderContainer', () => {
  it('creates a provider lazily, once, and keeps it', () => {
    const create = vi.fn(() => ({ created: true }));
    const p = provider(create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('publishes notifier state and exposes the notifier through .notifier', () => {
    const counter = notifierProvider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    container.listen(counter, (previous, next) => seen.push([previous, next]));
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(2);
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('does not publish a value identical to the old one', () => {
    const counter = notifierProvider(() => new CounterNotifier(5));
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(counter, listener);
    container.read(counter.notifier).set(5);
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls a listener at once with no previous value when asked to', () => {
    const counter = notifierProvider(() => new CounterNotifier(3));
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(counter, listener, { fireImmediately: true });
    expect(listener).toHaveBeenCalledExactlyOnceWith(undefined, 3);
  });

  it('gives a state provider a controller that reads and writes', () => {
    const marker = stateProvider<string | undefined>(undefined);
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(marker, listener);
    container.read(marker.notifier).state = 'api_key';
    expect(container.read(marker)).toBe('api_key');
    expect(container.read(marker.notifier).state).toBe('api_key');
    expect(listener).toHaveBeenCalledExactlyOnceWith(undefined, 'api_key');
  });

  it('rebuilds dependents of a changed value at the next read, disposing the old value first', () => {
    const key = stateProvider('a');
    const events: string[] = [];
    const engine = provider((ref) => {
      const value = ref.watch(key);
      events.push(`create ${value}`);
      ref.onDispose(() => events.push(`dispose ${value}`));
      return { key: value };
    });
    const container = new ProviderContainer();
    expect(container.read(engine).key).toBe('a');
    container.read(key.notifier).state = 'b';
    expect(events).toEqual(['create a', 'dispose a']);
    expect(container.read(engine).key).toBe('b');
    expect(events).toEqual(['create a', 'dispose a', 'create b']);
  });

  it('tells watchers of a dependent when a dependency changes, through a chain', () => {
    const base = stateProvider(1);
    const doubled = provider((ref) => ref.watch(base) * 2);
    const label = provider((ref) => `value ${ref.watch(doubled)}`);
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(label, listener);
    container.read(base.notifier).state = 4;
    expect(listener).toHaveBeenCalledExactlyOnceWith('value 2', 'value 8');
  });

  it('recreates and disposes a notifier whose watched dependency changes', () => {
    const start = stateProvider(10);
    const disposed: number[] = [];
    const counter = notifierProvider((ref) => {
      const notifier = new CounterNotifier(ref.watch(start));
      const initial = notifier.state;
      ref.onDispose(() => disposed.push(initial));
      return notifier;
    });
    const container = new ProviderContainer();
    const first = container.read(counter.notifier);
    const listener = vi.fn();
    container.listen(counter, listener);
    container.read(start.notifier).state = 20;
    expect(first.mounted).toBe(false);
    expect(disposed).toEqual([10]);
    expect(container.read(counter)).toBe(20);
    expect(listener).toHaveBeenCalledExactlyOnceWith(10, 20);
    container.read(counter.notifier).increment();
    expect(listener).toHaveBeenLastCalledWith(20, 21);
  });

  it('ref.listen in a provider body follows changes and stops with that body', () => {
    const source = stateProvider(0);
    const seen: (number | undefined)[][] = [];
    const follower = provider((ref) => {
      ref.listen(source, (previous, next) => seen.push([previous, next]), { fireImmediately: true });
      return 'follower';
    });
    const container = new ProviderContainer();
    container.read(follower);
    container.read(source.notifier).state = 1;
    container.dispose();
    expect(seen).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
  });

  it('rethrows the same creation error on every read', () => {
    const failure = new UnimplementedError('Initialize in main()');
    const create = vi.fn((): string => {
      throw failure;
    });
    const prefs = provider(create);
    const container = new ProviderContainer();
    expect(() => container.read(prefs)).toThrow(failure);
    expect(() => container.read(prefs)).toThrow(failure);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('uses overrides by value and by body instead of the default', () => {
    const prefs = provider<string>(() => {
      throw new UnimplementedError('Initialize in main()');
    });
    const counter = notifierProvider(() => new CounterNotifier(0));
    const marker = stateProvider('none');
    const container = new ProviderContainer({
      overrides: [prefs.overrideWithValue('store'), counter.overrideWith(() => new CounterNotifier(7)), marker.overrideWithValue('set')],
    });
    expect(container.read(prefs)).toBe('store');
    expect(container.read(counter)).toBe(7);
    expect(container.read(marker)).toBe('set');
  });

  it('exposes a future as loading, then data or error', async () => {
    const voices = futureProvider(() => Promise.resolve(['Anna']));
    const broken = futureProvider<string[]>(() => Promise.reject(new Error('no synthesizer')));
    const throwing = futureProvider<string[]>(() => {
      throw new Error('no speech support');
    });
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(voices, listener);
    expect(container.read(voices)).toEqual({ status: 'loading' });
    expect(container.read(broken)).toEqual({ status: 'loading' });
    expect(container.read(throwing)).toEqual({ status: 'loading' });
    await settle();
    expect(container.read(voices)).toEqual({ status: 'data', value: ['Anna'] });
    expect(container.read(broken)).toMatchObject({ status: 'error', error: new Error('no synthesizer') });
    expect(container.read(throwing)).toMatchObject({ status: 'error', error: new Error('no speech support') });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ status: 'loading' }, { status: 'data', value: ['Anna'] });
  });

  it('drops the result of a future whose body was rebuilt meanwhile', async () => {
    const which = stateProvider('old');
    const resolvers: Record<string, (value: string) => void> = {};
    const slow = futureProvider(
      (ref) =>
        new Promise<string>((resolve) => {
          resolvers[ref.watch(which)] = resolve;
        }),
    );
    const container = new ProviderContainer();
    container.listen(slow, () => undefined);
    container.read(which.notifier).state = 'new';
    resolvers.old?.('stale');
    resolvers.new?.('fresh');
    await settle();
    expect(container.read(slow)).toEqual({ status: 'data', value: 'fresh' });
  });

  it('disposes dependents before their dependencies, callbacks newest first', () => {
    const order: string[] = [];
    const prefs = provider((ref) => {
      ref.onDispose(() => order.push('prefs'));
      return 'prefs';
    });
    const history = provider((ref) => {
      ref.onDispose(() => order.push('history first'));
      ref.onDispose(() => order.push('history second'));
      return `${ref.watch(prefs)} history`;
    });
    const container = new ProviderContainer();
    container.read(prefs);
    container.read(history);
    const notifierCounter = notifierProvider(() => new CounterNotifier());
    const notifier = container.read(notifierCounter.notifier);
    container.dispose();
    expect(order).toEqual(['history second', 'history first', 'prefs']);
    expect(notifier.mounted).toBe(false);
  });
});

describe('StateNotifier', () => {
  it('refuses state changes after dispose', () => {
    const notifier = new CounterNotifier();
    notifier.dispose();
    expect(notifier.mounted).toBe(false);
    expect(() => {
      notifier.increment();
    }).toThrow(/after dispose/);
  });
});
