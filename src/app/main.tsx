import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { ThemeProvider } from '../theme';
import { errorMessage } from '../util/errors';
import { App } from './App';
import { startupFailureMessage } from './startup';
import { WaitingScreen } from './WaitingScreen';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  try {
    installPlatform(await createWebPlatform());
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
