import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ensureTemporal } from './core/time/ensure_temporal';
import { installPlatform } from './platform';
import { webPlatform } from './platform/web';

/** Prepares the platform and hands the root component to React. */
export async function main(): Promise<void> {
  await ensureTemporal();
  installPlatform(webPlatform());
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element in the page');
  createRoot(container).render(
    <StrictMode>
      <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, color: '#E8F5E9', background: '#0A1A0F', minHeight: '100vh', margin: 0 }}>
        <h1>Lunavel</h1>
      </main>
    </StrictMode>,
  );
}

void main();
