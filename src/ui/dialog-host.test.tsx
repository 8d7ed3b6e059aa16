/*
 * Exercises the dialog host through the API a screen receives from useDialog. Grab passes that API
 * out of the React tree, and open calls it and returns the pending answer. Tests then press a
 * button, the backdrop or the scripted back key and await the answer, so a promise must be held
 * first and awaited only after something has closed its dialog. The platform and the scripted
 * system are new for each test, while the mounted host is set up per group or per test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { DialogHost, useDialog, type DialogApi } from './index';
import { createScriptedSystemUi, type ScriptedSystemUi } from '../../tests/support/scripted-system-ui';

let systemUi: ScriptedSystemUi;
/**
 * Filled by Grab once it has mounted, so host or a render of Grab must run before any test uses
 * it.
 */
let dialogs: DialogApi;

function Grab({ onApi }: { onApi: (api: DialogApi) => void }) {
  const api = useDialog();
  // Hands the API out after mounting. It runs again if the API object changes, so tests do not
  // hold an outdated one. onApi should be a stable function, or the effect would run on every
  // render.
  useEffect(() => onApi(api), [api, onApi]);
  return <p>屏幕内容</p>;
}

const keep = (api: DialogApi) => {
  dialogs = api;
};

beforeEach(() => {
  // The scripted system has to exist before the platform is installed with it. This outer hook
  // runs before the nested one that mounts the host, so the host finds the new platform.
  systemUi = createScriptedSystemUi();
  useFreshPlatform({ systemUi });
});

function host() {
  return render(
    <DialogHost>
      <Grab onApi={keep} />
    </DialogHost>,
  );
}

/**
 * Calls showDialog inside act, so the dialog is on screen when this returns. The promise is
 * returned without waiting, because it settles only once the dialog is answered. An error thrown
 * by showDialog is not turned into an answer.
 */
function open(options: Parameters<DialogApi['showDialog']>[0]): Promise<string | null> {
  let answer!: Promise<string | null>;
  act(() => {
    answer = dialogs.showDialog(options);
  });
  return answer;
}

function backdrop(): HTMLElement {
  return document.querySelector<HTMLElement>('.nb-modal__backdrop')!;
}

/**
 * A typical pair of choices. The button styled as cancel is the one that backdrop and back stand
 * for; the destructive one has to be pressed itself.
 */
const deletion = (onCancel = vi.fn(), onDelete = vi.fn()) => ({
  title: '删除待办？',
  message: '“交作业”会同步移入电脑回收站。',
  buttons: [
    { label: '取消', style: 'cancel' as const, onPress: onCancel },
    { label: '删除', style: 'destructive' as const, onPress: onDelete },
  ],
});

describe('DialogHost', () => {
  beforeEach(() => {
    host();
  });

  it('shows title, message and buttons; a press runs its action, closes and answers its label', async () => {
    const onDelete = vi.fn();
    const answer = open(deletion(vi.fn(), onDelete));
    const dialog = screen.getByRole('dialog', { name: '删除待办？' });
    expect(within(dialog).getByText('“交作业”会同步移入电脑回收站。')).toBeTruthy();
    const remove = within(dialog).getByRole('button', { name: '删除' });
    expect(remove.className).toContain('nb-button--danger');
    await userEvent.setup().click(remove);
    expect(onDelete).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toBe('删除');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers the backdrop and back with the cancel button', async () => {
    const onCancel = vi.fn();
    const first = open(deletion(onCancel));
    fireEvent.click(backdrop());
    await expect(first).resolves.toBe('取消');
    const second = open(deletion(onCancel));
    act(() => {
      // true means that the press was consumed by the dialog and does not travel on to the screen.
      expect(systemUi.pressBack()).toBe(true);
    });
    await expect(second).resolves.toBe('取消');
    expect(onCancel).toHaveBeenCalledTimes(2);
    // Both dialogs have closed, so no back listener may remain; a leftover one would go on
    // swallowing back presses.
    expect(systemUi.backListenerCount()).toBe(0);
  });

  it('without a cancel button stays open on backdrop and back, and keeps back from the screen beneath', () => {
    const onPress = vi.fn();
    // The promise is deliberately not awaited: nothing in this test answers the dialog, so waiting
    // for it would hang.
    void open({ title: '等待电脑确认', message: '请核对确认码', buttons: [{ label: '我已核对', onPress }] });
    fireEvent.click(backdrop());
    act(() => {
      // Back is consumed here too, although the dialog stays open. Otherwise the screen beneath
      // could navigate away under a question that still needs its answer.
      expect(systemUi.pressBack()).toBe(true);
    });
    expect(screen.getByRole('dialog', { name: '等待电脑确认' })).toBeTruthy();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('gives a plain notice one "确定" that the backdrop also answers', async () => {
    let answer!: Promise<string | null>;
    // showAlert needs its own act, since the open helper covers showDialog alone.
    act(() => {
      answer = dialogs.showAlert('保存失败', '请稍后重试。');
    });
    expect(within(screen.getByRole('dialog')).getAllByRole('button').map((button) => button.textContent)).toEqual(['确定']);
    fireEvent.click(backdrop());
    await expect(answer).resolves.toBe('确定');
  });

  it('shows dialogs one after another, in the order asked', async () => {
    const user = userEvent.setup();
    const first = open({ title: '第一个' });
    const second = open({ title: '第二个', buttons: [{ label: '好' }] });
    // The second request is already pending but not drawn. It appears once the first dialog is
    // answered, and each promise receives the answer of its own dialog.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(within(screen.getByRole('dialog', { name: '第一个' })).getByRole('button', { name: '确定' }));
    await expect(first).resolves.toBe('确定');
    await user.click(within(screen.getByRole('dialog', { name: '第二个' })).getByRole('button', { name: '好' }));
    await expect(second).resolves.toBe('好');
  });

  it('stacks three or four buttons and refuses a fifth', () => {
    const four = ['继续填写', '保留录音', '图片另存', '删除本地副本'].map((label) => ({ label }));
    void open({ title: '暂不保存记录？', buttons: four });
    expect(within(screen.getByRole('dialog')).getAllByRole('button')).toHaveLength(4);
    expect(document.querySelector('.nb-alert__buttons--stacked')).not.toBeNull();
    // The fifth button is refused by a synchronous throw and not by a rejected promise, so the
    // caller notices it at the call itself.
    expect(() => dialogs.showDialog({ title: '太多', buttons: [...four, { label: '第五个' }] })).toThrow(RangeError);
  });

  // Each row gives a way to respond and the boolean expected from it. Only pressing the action
  // confirms; back counts as a refusal, just like 取消.
  it.each([
    ['the action', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: '解除配对' })), true],
    ['取消', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })), false],
    ['back', () => act(() => void systemUi.pressBack()), false],
  ] as const)('asks a destructive confirmation as a warning; %s answers %s', async (_answer, press, confirmed) => {
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs.confirmDestructive('解除这台电脑？', '手机将停止同步。', '解除配对');
    });
    // The role is alertdialog here, where ordinary dialogs use dialog, so assistive technology can
    // announce it as a warning. The closing check has to query the same role to mean anything.
    const dialog = screen.getByRole('alertdialog', { name: '解除这台电脑？' });
    expect(within(dialog).getByText('手机将停止同步。')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '解除配对' }).className).toContain('nb-button--danger');
    press(dialog);
    await expect(answer).resolves.toBe(confirmed);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

// The host is mounted by each test here instead of in a hook, because one test needs its unmount
// function and another needs no host at all.
describe('DialogHost motion and placement', () => {
  it('fades in normally and appears at once under reduced motion', async () => {
    host();
    const first = open({ title: '淡入' });
    expect(document.querySelector('.nb-modal--fade')).not.toBeNull();
    // A dialog without buttons of its own can be answered from the backdrop, so this closes the
    // first one and leaves the queue empty for the second.
    fireEvent.click(backdrop());
    await first;

    // The setting changes while the host is mounted, so the next dialog must pick it up without a
    // remount.
    act(() => systemUi.setReducedMotion(true));
    void open({ title: '直接出现' });
    expect(screen.getByRole('dialog', { name: '直接出现' })).toBeTruthy();
    expect(document.querySelector('.nb-modal--fade')).toBeNull();
  });

  it('answers null when the host unmounts with dialogs pending', async () => {
    const { unmount } = host();
    const answer = open({ title: '同步中' });
    // This one is still queued and was never drawn. It must be answered too when the host goes
    // away, or its caller would wait forever.
    const waiting = open({ title: '之后' });
    unmount();
    await expect(answer).resolves.toBeNull();
    await expect(waiting).resolves.toBeNull();
  });

  it('tells a screen outside the host what is missing', () => {
    render(<Grab onApi={keep} />);
    // Rendering Grab outside a host succeeds; the error comes when a dialog is asked for. It is
    // thrown at once and names DialogHost, so the cause is visible at the call.
    expect(() => dialogs.showDialog({ title: '无处可显示' })).toThrow(/DialogHost/);
    expect(() => dialogs.confirmDestructive('无处可显示', '', '删除')).toThrow(/DialogHost/);
  });
});
