import './_layout.css';
import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import { Icon, useSafeAreaInsets } from '../../ui';
import type { TabLayoutProps } from '../../ui/navigation';

/** The bar's own height; the bottom safe-area inset is added below it. */
export const TAB_BAR_HEIGHT = 64;

function subscribeKeyboard(onChange: () => void): () => void {
  return platform().systemUi.subscribeKeyboard(onChange);
}

function keyboardVisible(): boolean {
  return platform().systemUi.keyboardVisible();
}

function useKeyboardVisible(): boolean {
  return useSyncExternalStore(subscribeKeyboard, keyboardVisible, keyboardVisible);
}

/** The tab group: its pages above, the bar of the four tabs below. */
export function TabLayout({ tabs, activePath, onSelect, children }: TabLayoutProps) {
  const insets = useSafeAreaInsets();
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
          {tabs.map((tab) => (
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
          ))}
        </div>
      )}
    </div>
  );
}
