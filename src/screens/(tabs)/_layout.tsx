import { useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../platform';
import { useSafeAreaInsets } from '../../ui';
import type { TabIcon, TabLayoutProps } from '../../ui/navigation';

/** The bar's own height; the bottom safe-area inset is added below it. */
export const TAB_BAR_HEIGHT = 64;

const ICON_PATHS: Record<TabIcon, ReactNode> = {
  house: (
    <>
      <path d="M3.5 11.2 12 4l8.5 7.2" />
      <path d="M5.8 9.6V20h4.4v-5.6h3.6V20h4.4V9.6" />
    </>
  ),
  folder: (
    <>
      <path d="M3.5 7.2c0-1 .8-1.7 1.7-1.7h4.2l2 2.2h7.4c1 0 1.7.8 1.7 1.7v8.9c0 1-.8 1.7-1.7 1.7H5.2c-1 0-1.7-.8-1.7-1.7Z" />
      <path d="M3.5 10.2h17" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8.3" r="3.2" />
      <path d="M3.2 19.5c.5-3.3 2.8-5.3 5.8-5.3s5.3 2 5.8 5.3" />
      <circle cx="16.6" cy="9.1" r="2.5" />
      <path d="M16.2 14.3c2.5.1 4.2 1.9 4.6 4.7" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8.2" r="3.7" />
      <path d="M4.8 20c.6-4 3.4-6.4 7.2-6.4s6.6 2.4 7.2 6.4" />
    </>
  ),
};

function TabBarIcon({ icon }: { icon: TabIcon }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.9"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={icon}
    >
      {ICON_PATHS[icon]}
    </svg>
  );
}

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
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</div>
      {!keyboardVisible && (
        <div
          role="tablist"
          aria-label="主导航"
          style={{
            display: 'flex',
            flexShrink: 0,
            boxSizing: 'border-box',
            height: TAB_BAR_HEIGHT + insets.bottom,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
            background: 'var(--color-surface)',
            borderTop: '1px solid var(--color-border)',
          }}
        >
          {tabs.map((tab) => {
            const active = tab.path === activePath;
            return (
              <button
                key={tab.path}
                type="button"
                role="tab"
                aria-selected={active}
                onClick={() => onSelect(tab.path)}
                style={{
                  flex: 1,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 3,
                  minWidth: 0,
                  padding: 0,
                  border: 'none',
                  background: 'transparent',
                  cursor: 'pointer',
                  font: 'inherit',
                  fontSize: 12,
                  fontWeight: active ? 700 : 600,
                  color: active ? 'var(--color-primary)' : 'var(--color-text-secondary)',
                  WebkitTapHighlightColor: 'transparent',
                }}
              >
                <TabBarIcon icon={tab.icon} />
                <span>{tab.title}</span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
