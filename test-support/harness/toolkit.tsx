import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { webClipboard } from '../../src/platform/web/clipboard_web';
import { SheetHandle, SheetScrollArea, type SheetOptions } from '../../src/ui/bottom_sheet';
import { Icon, Symbols } from '../../src/ui/icons';
import { lazyScreen } from '../../src/ui/lazy';
import { fadeTransition, Navigator, useNavigator, type NavigatorApi } from '../../src/ui/navigator';
import { useSnackBar } from '../../src/ui/snack_bar';

/**
 * The toolkit on its own: a home screen whose buttons push screens with each transition,
 * open both kinds of sheet, show snack bars and copy to the clipboard.
 */
const LazyDemoScreen = lazyScreen(() => import('./toolkit_lazy').then((m) => m.LazyDemoScreen));

const tallSheet: SheetOptions = { label: 'Langes Blatt', extent: { min: 0.5, initial: 0.92, max: 0.95 }, style: { background: '#0a0520', borderRadius: '24px 24px 0 0' } };
const shortSheet: SheetOptions = { label: 'Kurzes Blatt', style: { background: '#0d2b18', borderRadius: '24px 24px 0 0' } };

function TallSheet() {
  const navigator = useNavigator();
  return (
    <>
      <SheetHandle />
      <h2 data-testid="sheet-head" style={{ margin: 0, padding: 16 }}>
        Eine lange Geschichte
      </h2>
      <SheetScrollArea style={{ padding: '0 16px' }}>
        {Array.from({ length: 40 }, (_, i) => (
          <p key={i}>Absatz {i + 1}: Die Wellen rollen leise an den Strand, und der Mond sieht zu.</p>
        ))}
      </SheetScrollArea>
      <div style={{ padding: 16 }}>
        <button type="button" onClick={() => { navigator.pop(); }}>
          Schließen
        </button>
        <button
          type="button"
          onClick={() => {
            navigator.pop();
            navigator.push(<DemoScreen name="Neu" />, fadeTransition(600));
          }}
        >
          Neu öffnen
        </button>
      </div>
    </>
  );
}

function ShortSheet() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 16 }}>
      <SheetHandle />
      <h2>Thema hinzufügen</h2>
      <input aria-label="Eigenes Thema" placeholder="Eigenes Thema..." />
      <button type="button" onClick={() => { navigator.pop(); }}>
        Übernehmen
      </button>
    </div>
  );
}

function Actions({ navigator }: { navigator: NavigatorApi }) {
  return (
    <>
      <button type="button" onClick={() => { navigator.showSheet(<TallSheet />, tallSheet); }}>
        Langes Blatt
      </button>
      <button type="button" onClick={() => { navigator.showSheet(<ShortSheet />, shortSheet); }}>
        Kurzes Blatt
      </button>
    </>
  );
}

function DemoScreen({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <section data-testid={`screen-${name}`} style={{ minHeight: '100%', background: '#062240' }}>
      <h1>Seite {name}</h1>
      <button type="button" aria-label="Zurück" onClick={() => { navigator.pop(); }}>
        <Icon glyph={Symbols.arrow_back} size={24} />
      </button>
      <button type="button" onClick={() => { navigator.push(<DemoScreen name={`${name}+`} />); }}>
        Weiter
      </button>
      <Actions navigator={navigator} />
    </section>
  );
}

function Home() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [copied, setCopied] = useState('');
  const [acted, setActed] = useState(0);
  return (
    <section data-testid="home" style={{ minHeight: '100%', background: '#0a1a0f' }}>
      <h1>Start</h1>
      <button type="button" onClick={() => { navigator.push(<DemoScreen name="A" />); }}>
        Seite öffnen
      </button>
      <button type="button" onClick={() => { navigator.push(<DemoScreen name="Sanft" />, fadeTransition(600)); }}>
        Sanft öffnen
      </button>
      <button type="button" onClick={() => { navigator.push(<DemoScreen name="Kurz" />, fadeTransition(400)); }}>
        Kurz öffnen
      </button>
      <button type="button" onClick={() => { navigator.push(<LazyDemoScreen title="Nachgeladen" />); }}>
        Nachladen
      </button>
      <Actions navigator={navigator} />
      <button type="button" onClick={() => { snackBar.show({ text: 'Logs in Zwischenablage kopiert', durationMs: 4000 }); }}>
        Nachricht
      </button>
      <button
        type="button"
        onClick={() => {
          snackBar.show({
            text: 'OpenAI API Key fehlt für Premium-Stimmen',
            background: '#b3261e',
            color: '#ffffff',
            durationMs: null,
            action: { label: 'Einstellungen', onPressed: () => { setActed((n) => n + 1); } },
          });
        }}
      >
        Dauernachricht
      </button>
      <button
        type="button"
        onClick={() => {
          void webClipboard()
            .writeText('Es war einmal ein stiller See.')
            .then(
              () => { setCopied('kopiert'); },
              (error: unknown) => { setCopied(`Fehler: ${String(error)}`); },
            );
        }}
      >
        Kopieren
      </button>
      <p data-testid="copied">{copied}</p>
      <p data-testid="acted">{acted}</p>
    </section>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Navigator home={<Home />} />
    </StrictMode>,
  );
}
