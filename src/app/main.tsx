import { createRoot } from 'react-dom/client';
import { installPlatform, type Platform } from '../platform';
import { isCapacitorHost } from '../platform/capacitor/host';
import { createWebPlatform } from '../platform/web';
import { ThemeProvider } from '../theme';
import { errorMessage } from '../util/errors';
import { App } from './App';
import { startupFailureMessage } from './startup';
import { WaitingScreen } from './WaitingScreen';

/** The Android host's adapter inside the host (loaded only there), the web adapter in a browser. */
async function startPlatform(): Promise<Platform> {
  if (!isCapacitorHost()) return createWebPlatform();
  const { createCapacitorPlatform } = await import('../platform/capacitor');
  return createCapacitorPlatform();
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  try {
    installPlatform(await startPlatform());
  } catch (error) {
    // Without a platform nothing can open; the waiting screen says why and stays.
    console.error('[nimbrel] platform not available', errorMessage(error));
    root.render(
      <ThemeProvider>
        <WaitingScreen failure={startupFailureMessage(error)} notice={null} />
      </ThemeProvider>,
    );
    return;
  }
  root.render(<App />);
}

void main();
