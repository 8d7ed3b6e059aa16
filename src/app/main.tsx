import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform';
import { createWebPlatform } from '../platform/web';
import { createThemeController, ThemeProvider, type ThemeController } from '../theme';
import { errorMessage } from '../util/errors';
import { App } from './App';
import { startupFailureMessage } from './startup';
import { WaitingScreen } from './WaitingScreen';

/** What development and journey builds expose to the browser's console and test drivers. */
interface ShellDevelopmentHooks {
  setThemeId(id: string): void;
  themeId(): string;
}

declare global {
  interface Window {
    __nimbrelShell?: ShellDevelopmentHooks;
  }
}

function exposeDevelopmentHooks(theme: ThemeController): void {
  window.__nimbrelShell = {
    setThemeId: (id) => theme.setThemeId(id),
    themeId: () => theme.getSnapshot().themeId,
  };
}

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
  const theme = createThemeController();
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') exposeDevelopmentHooks(theme);
  root.render(<App theme={theme} />);
}

void main();
