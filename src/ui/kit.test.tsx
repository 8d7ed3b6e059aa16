/*
 * Renders the basic interface pieces into a test DOM and checks what a user or an accessibility
 * service would meet: roles, names, typed values and inline padding. Tests that depend on system
 * insets or the reduced motion setting install a scripted system through useFreshPlatform before
 * rendering, then drive it by hand. Window width is changed directly on the global window, so that
 * group restores it after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { Button, Field, LinkButton, PageHeader, Screen, SectionTitle, useReducedMotion } from './index';
import { createScriptedSystemUi } from '../../tests/support/scripted-system-ui';

describe('Button', () => {
  // Both components repeat the same press guard in their own click handlers, so each is put
  // through the same steps.
  it.each([
    ['Button', (onPress: () => void, disabled: boolean) => <Button label="保存" onPress={onPress} disabled={disabled} />],
    ['LinkButton', (onPress: () => void, disabled: boolean) => <LinkButton label="保存" onPress={onPress} disabled={disabled} />],
  ])('%s: a disabled one ignores presses and reads as disabled; an enabled one acts', async (_kind, draw) => {
    const user = userEvent.setup();
    const onPress = vi.fn();
    const { rerender } = render(draw(onPress, true));
    const button = screen.getByRole('button', { name: '保存' });
    // The buttons set aria-disabled and not the native disabled attribute, so the browser still
    // delivers clicks and only the handler's own check stops them. That is why a simulated user
    // click and a bare click event are both tried below.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await user.click(button);
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();

    // Rerendering the same component in the same place updates the existing element, so `button`
    // still points at the live node.
    rerender(draw(onPress, false));
    // The attribute has to be gone, not set to "false": the component passes undefined when
    // enabled, and React then leaves it out.
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    await user.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows work in progress by its label and stays a button', () => {
    render(<Button label="正在保存…" accessibilityLabel="保存待办" disabled />);
    const button = screen.getByRole('button', { name: '保存待办' });
    expect(button.textContent).toBe('正在保存…');
    // Without an explicit type, a button inside a form would submit it.
    expect(button.getAttribute('type')).toBe('button');
  });
});

describe('Screen', () => {
  // Read while the group is being set up, before any test has changed the width.
  const width = window.innerWidth;
  afterEach(() => {
    window.innerWidth = width;
  });

  // The two widths sit on either side of the step: 370 is the last with the narrow gutter, 371 the
  // first with the wide one.
  it.each([
    [370, '16px'],
    [371, '20px'],
  ])('pads content by the gutter of a window %i wide', (windowWidth, padding) => {
    window.innerWidth = windowWidth;
    render(
      <Screen>
        <p>内容</p>
      </Screen>,
    );
    const content = screen.getByText('内容').parentElement!;
    expect([content.style.paddingLeft, content.style.paddingRight]).toEqual([padding, padding]);
    expect([content.style.paddingTop, content.style.paddingBottom]).toEqual(['6px', '22px']);
  });

  it('follows a window that turns narrow, and keeps clear of the top inset only', () => {
    // The bottom inset is given a value other than zero on purpose, so the empty paddingBottom
    // below proves that it is ignored and not merely zero.
    useFreshPlatform({ systemUi: createScriptedSystemUi({ insets: { top: 24, bottom: 30 } }) });
    window.innerWidth = 412;
    const { container } = render(
      <Screen scroll={false}>
        <p>内容</p>
      </Screen>,
    );
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.paddingTop).toBe('24px');
    expect(frame.style.paddingBottom).toBe('');
    expect(container.querySelector('[data-scroll-area]')).toBeNull();
    // The width is assigned before the event goes out, so a listener reading it sees 360. The
    // event comes from outside React, so act is needed to apply the resulting update before the
    // checks.
    act(() => {
      window.innerWidth = 360;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('内容').parentElement!.style.paddingLeft).toBe('16px');
    expect(frame.style.getPropertyValue('--page-gutter')).toBe('16px');
  });
});

describe('headers and fields', () => {
  it('announces page and section titles as headings', () => {
    render(
      <>
        <PageHeader eyebrow="页面不存在" title="没有找到这个入口" />
        <SectionTitle title="待办" action={<LinkButton label="＋ 新建" accessibilityLabel="新建待办" />} />
      </>,
    );
    expect(screen.getByRole('heading', { name: '没有找到这个入口' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '待办' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '新建待办' })).toBeTruthy();
  });

  it('labels its input and passes the typed text back', async () => {
    // Field is controlled and keeps no text itself, so the form has to hold the state; otherwise
    // React would put the old value back after each keystroke.
    function Form() {
      const [title, setTitle] = useState('');
      const [note, setNote] = useState('');
      return (
        <>
          <Field label="标题 *" value={title} onChangeText={setTitle} placeholder="写下要做的事" maxLength={6} />
          <Field label="备注" value={note} onChangeText={setNote} multiline />
        </>
      );
    }
    const user = userEvent.setup();
    render(<Form />);
    const title = screen.getByLabelText<HTMLInputElement>('标题 *');
    // Seven characters are typed against a maxLength of 6, so the last one is dropped.
    await user.type(title, '批改作业本子啊');
    expect(title.value).toBe('批改作业本子');
    expect(title.placeholder).toBe('写下要做的事');
    const note = screen.getByLabelText('备注');
    expect(note.tagName).toBe('TEXTAREA');
    // Enter makes a new line in the multiline variant, which has no submit handler on its keys.
    await user.type(note, '第一行{Enter}第二行');
    expect((note as HTMLTextAreaElement).value).toBe('第一行\n第二行');
  });
});

describe('useReducedMotion', () => {
  function Probe() {
    return <p data-testid="motion">{useReducedMotion() ? 'reduced' : 'full'}</p>;
  }

  it('starts as no, takes the system answer, then follows changes', async () => {
    const systemUi = createScriptedSystemUi({ reducedMotion: true });
    useFreshPlatform({ systemUi });
    render(<Probe />);
    expect(screen.getByTestId('motion').textContent).toBe('full');
    // The system's first answer comes through a promise, so one render shows "full" before it.
    // Awaiting inside act lets that promise settle and its state update apply.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByTestId('motion').textContent).toBe('reduced');
    act(() => systemUi.setReducedMotion(false));
    expect(screen.getByTestId('motion').textContent).toBe('full');
  });

  it('lets a change win over a first answer that arrives after it', async () => {
    // The promise executor runs at once, so `answer` is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let answer!: (reduced: boolean) => void;
    const systemUi = createScriptedSystemUi({ reducedMotion: new Promise<boolean>((resolve) => (answer = resolve)) });
    useFreshPlatform({ systemUi });
    render(<Probe />);
    // The order matters: the change to true arrives while the first answer is still pending, and
    // the late false must not overwrite it.
    act(() => systemUi.setReducedMotion(true));
    await act(async () => {
      answer(false);
      await Promise.resolve();
    });
    expect(screen.getByTestId('motion').textContent).toBe('reduced');
  });

  it('stops listening when the screen goes away', () => {
    const systemUi = createScriptedSystemUi();
    useFreshPlatform({ systemUi });
    const { unmount } = render(<Probe />);
    // Exactly one listener while mounted also rules out a double subscription, which a check for
    // zero after unmounting could miss.
    expect(systemUi.reducedMotionListenerCount()).toBe(1);
    unmount();
    expect(systemUi.reducedMotionListenerCount()).toBe(0);
  });
});
