/*
 * Draws the pages of the tab group with a tab bar under them, and takes the bar away while the
 * on-screen keyboard is visible. Keyboard state lives in the platform's systemUi and is read
 * through a subscription; the active path and the tab list come in as props. A press on a built
 * tab goes out through onSelect, so the layout keeps no selection of its own.
 */
import './_layout.css';
import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import { Icon, useSafeAreaInsets } from '../../ui';
import type { TabLayoutProps } from '../../ui/navigation';
import { COMING_SOON, comingSoon } from '../shared/routes';

/** The bar's own height; the bottom safe-area inset is added below it. */
export const TAB_BAR_HEIGHT = 64;

/**
 * Declared at module level so its identity is stable; useSyncExternalStore subscribes again
 * whenever it is given a different function.
 */
function subscribeKeyboard(onChange: () => void): () => void {
  return platform().systemUi.subscribeKeyboard(onChange);
}

/**
 * Returns a plain boolean, which React can compare between reads without seeing a false change.
 */
function keyboardVisible(): boolean {
  return platform().systemUi.keyboardVisible();
}

function useKeyboardVisible(): boolean {
  // The third argument is the snapshot for server rendering and hydration; the same reader serves
  // both.
  return useSyncExternalStore(subscribeKeyboard, keyboardVisible, keyboardVisible);
}

/** The tab group: its pages above, the bar of the four tabs below. */
export function TabLayout({ tabs, activePath, onSelect, children }: TabLayoutProps) {
  const insets = useSafeAreaInsets();
  // While this is true the bar is unmounted, but the pages stay mounted beside it and keep their
  // state.
  const keyboardVisible = useKeyboardVisible();
  return (
    <div className="tab-layout">
      <div className="tab-layout__pages">{children}</div>
      {!keyboardVisible && (
        <div
          role="tablist"
          aria-label="主导航"
          className="tab-bar"
          style={{
            height: TAB_BAR_HEIGHT + insets.bottom,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          }}
        >
          {tabs.map((tab) =>
            tab.built ? (
              <button
                key={tab.path}
                type="button"
                role="tab"
                aria-selected={tab.path === activePath}
                className="tab-bar__tab"
                onClick={() => onSelect(tab.path)}
              >
                <Icon name={tab.icon} size={24} strokeWidth={1.9} />
                <span>{tab.title}</span>
              </button>
            ) : (
              // A tab whose page is not built yet is offered disabled, never leading to the not-found page.
              <button
                key={tab.path}
                type="button"
                role="tab"
                aria-selected={false}
                aria-disabled="true"
                aria-label={comingSoon(tab.title)}
                className="tab-bar__tab tab-bar__tab--soon"
              >
                <Icon name={tab.icon} size={20} strokeWidth={1.9} />
                <span>{tab.title}</span>
                <span className="tab-bar__soon">{COMING_SOON}</span>
              </button>
            ),
          )}
        </div>
      )}
    </div>
  );
}
