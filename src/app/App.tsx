import { useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../platform';
import { ThemeProvider, type ThemeController } from '../theme';
import { AppShell, type AppShellProps } from './AppShell';
import './shell.css';

/** The safe-area insets, read once, as CSS variables for everything inside. */
function SafeAreaFrame({ children }: { children: ReactNode }) {
  const [insets] = useState(() => platform().systemUi.safeAreaInsets());
  const style = {
    '--safe-area-top': `${insets.top}px`,
    '--safe-area-right': `${insets.right}px`,
    '--safe-area-bottom': `${insets.bottom}px`,
    '--safe-area-left': `${insets.left}px`,
  } as CSSProperties;
  return (
    <div className="shell-frame" style={style}>
      {children}
    </div>
  );
}

export interface AppProps extends AppShellProps {
  theme?: ThemeController;
}

/**
 * The outer frame, from the first frame on: the safe area, the theme (its
 * preference read waits for the same database open as the shell) and the
 * shell. The share intake is the platform's own and keeps a share delivered
 * meanwhile until the shell's share bridge takes it.
 */
export function App({ theme, ...shell }: AppProps) {
  return (
    <SafeAreaFrame>
      <ThemeProvider controller={theme}>
        <AppShell {...shell} />
      </ThemeProvider>
    </SafeAreaFrame>
  );
}
