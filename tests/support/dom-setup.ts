import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom lays nothing out. A scrolling area gets a phone's height, so a
// windowed list (ui VirtualList) draws rows there; its rows measure 0 high,
// so every row of a test's list fits in that window and is drawn.
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return this.hasAttribute('data-scroll-area') ? 800 : 0;
  },
});
// Up to eight test runs share the machine: a real read or a request to a
// stand-in may take seconds, so waits for what a screen shows give up only
// after 10 s, never sooner.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
