import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderContainer, StateNotifier, notifierProvider, provider } from '../../src/core/state';
import { ProviderScope, useListen, useRead, useWatch } from '../../src/ui/provider_scope';

class CountNotifier extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const countProvider = notifierProvider(() => new CountNotifier());
const labelProvider = provider((ref) => `Zahl ${ref.watch(countProvider)}`);
const renders = { reader: 0 };

function Watcher() {
  return <p data-testid="label">{useWatch(labelProvider)}</p>;
}

/** Reads the notifier without subscribing: must not re-render on changes. */
function Reader() {
  const notifier = useRead(countProvider.notifier);
  renders.reader += 1;
  return (
    <button type="button" onClick={() => { notifier.increment(); }}>
      Erhöhen
    </button>
  );
}

function Listener() {
  const [calls, setCalls] = useState<string[]>([]);
  useListen(
    countProvider,
    (previous, next) => {
      setCalls((list) => [...list, `${previous ?? 'none'}→${next}`]);
    },
    { fireImmediately: true },
  );
  return <p data-testid="calls">{calls.join(' ')}</p>;
}

declare global {
  interface Window {
    __bindings: { readerRenders(): number };
  }
}

window.__bindings = { readerRenders: () => renders.reader };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ProviderScope container={new ProviderContainer()}>
      <Watcher />
      <Reader />
      <Listener />
    </ProviderScope>,
  );
}
