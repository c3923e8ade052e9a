import { useNavigator } from '../../src/ui/navigator';

/** A screen in a chunk of its own, for the lazy-loading test. */
export function LazyDemoScreen({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <section data-testid="screen-lazy" style={{ minHeight: '100%', background: '#120838' }}>
      <h1>{title}</h1>
      <button type="button" onClick={() => { navigator.pop(); }}>
        Zurück
      </button>
    </section>
  );
}
