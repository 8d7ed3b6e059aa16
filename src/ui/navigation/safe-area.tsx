import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { platform, type SafeAreaInsets } from '../../platform';

const SafeAreaContext = createContext<SafeAreaInsets | null>(null);

/**
 * Reads the system's safe-area insets once and hands them down; also as the
 * CSS variables --safe-area-top, -right, -bottom and -left.
 */
export function SafeAreaProvider({ children }: { children: ReactNode }) {
  const [insets] = useState(() => platform().systemUi.safeAreaInsets());
  const style = {
    '--safe-area-top': `${insets.top}px`,
    '--safe-area-right': `${insets.right}px`,
    '--safe-area-bottom': `${insets.bottom}px`,
    '--safe-area-left': `${insets.left}px`,
    height: '100%',
  } as CSSProperties;
  return (
    <SafeAreaContext.Provider value={insets}>
      <div className="safe-area" style={style}>
        {children}
      </div>
    </SafeAreaContext.Provider>
  );
}

export function useSafeAreaInsets(): SafeAreaInsets {
  const insets = useContext(SafeAreaContext);
  return insets ?? platform().systemUi.safeAreaInsets();
}
