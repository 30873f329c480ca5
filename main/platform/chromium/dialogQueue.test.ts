import { describe, expect, it } from 'vitest';
import type { FolderDialog, MessageBox, PlatformDialogs } from '../types';
import { createDialogQueue, queuedDialogs } from './dialogQueue';

/**
 * One open dialog. Settling it resolves its promise with the value, or rejects with the value as
 * the error text when failed is true.
 */
interface Shown {
  label: string;
  settle(value: unknown, failed?: boolean): void;
}

/** Dialogs that stay open until the test answers them. */
function heldDialogs(): { inner: PlatformDialogs; open: Shown[]; opened: string[] } {
  // Holds only dialogs still waiting for an answer, whereas opened keeps every label in order of
  // opening and is never shortened.
  const open: Shown[] = [];
  const opened: string[] = [];
  // Promise<never> fits the return type of all three dialog methods, so one helper serves them
  // all. The promise body runs at once, so a label is recorded at the moment the queue calls the
  // method.
  const hold = (label: string) =>
    new Promise<never>((resolve, reject) => {
      opened.push(label);
      const shown: Shown = {
        label,
        settle(value, failed) {
          // Removes itself before settling, so open[0] refers to the next dialog once that one has
          // opened.
          open.splice(open.indexOf(shown), 1);
          if (failed) reject(new Error(String(value)));
          else resolve(value as never);
        },
      };
      open.push(shown);
    });
  return {
    inner: {
      chooseFolder: (dialog) => hold(dialog.title),
      chooseFiles: (dialog) => hold(dialog.title),
      messageBox: (box) => hold(box.message),
    },
    open,
    opened,
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which gives the queue time to
 * open whatever it is going to open.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Without a parent the property is left out altogether rather than set to undefined.
 */
const folder = (title: string, parentWindowId?: number): FolderDialog => ({
  title,
  buttonLabel: '打开',
  createFolder: true,
  ...(parentWindowId === undefined ? {} : { parentWindowId }),
});
/**
 * Shares the parent rule of the folder helper, so the tests can mix both kinds in one window's
 * queue.
 */
const box = (message: string, parentWindowId?: number): MessageBox => ({
  type: 'warning',
  message,
  buttons: ['返回', '不保存，直接关闭'],
  defaultId: 0,
  cancelId: 0,
  ...(parentWindowId === undefined ? {} : { parentWindowId }),
});

describe('one dialog at a time per window', () => {
  it('opens the dialogs of one window in the order asked, each after the one before is answered', async () => {
    const { inner, open, opened } = heldDialogs();
    const queue = createDialogQueue();
    const dialogs = queuedDialogs(inner, queue);
    // All four requests are made before any is answered, and they mix the three kinds of dialog,
    // so order has to hold across kinds and not just within one.
    const first = dialogs.chooseFolder(folder('选择笔记库', 1));
    const second = dialogs.chooseFolder(folder('选择笔记库 2', 1));
    const warning = dialogs.messageBox(box('笔记还没有保存', 1));
    const files = dialogs.chooseFiles({ title: '导入图片或附件', buttonLabel: '导入', multiple: true, parentWindowId: 1 });
    await settled();
    expect(opened).toEqual(['选择笔记库']);
    // The count includes the dialog on screen: one open and three waiting make 4.
    expect(queue.pending(1)).toBe(4);

    open[0]!.settle('/a');
    expect(await first).toBe('/a');
    await settled();
    expect(opened).toEqual(['选择笔记库', '选择笔记库 2']);
    // Null, a folder dialog without a choice, is an ordinary answer and must move the queue on
    // like a path does.
    open[0]!.settle(null);
    expect(await second).toBeNull();
    await settled();
    expect(opened.at(-1)).toBe('笔记还没有保存');
    open[0]!.settle(1);
    expect(await warning).toBe(1);
    await settled();
    open[0]!.settle(['/a/b.png']);
    expect(await files).toEqual(['/a/b.png']);
    await settled();
    // Once the last answer has been handled, the window has nothing left in its count.
    expect(queue.pending(1)).toBe(0);
  });

  it.each([
    ['two windows', [1, 2], ['a', 'b']],
    ['a window and a dialog without parent', [1, undefined], ['a', 'b']],
    ['two dialogs without parent', [undefined, undefined], ['a']],
    ['one window', [3, 3], ['a']],
  ] as const)('%s: opens %j at once', async (_name, parents, together) => {
    const { inner, opened } = heldDialogs();
    const dialogs = queuedDialogs(inner);
    // The promises are left unanswered on purpose: only what opens straight away matters. For
    // parents 1 and 2 both labels appear, for 3 and 3 only "a", and two dialogs without a parent
    // wait for each other like those of one window.
    void dialogs.chooseFolder(folder('a', parents[0]));
    void dialogs.messageBox(box('b', parents[1]));
    await settled();
    expect(opened).toEqual(together);
  });

  it('a dialog that fails lets the next one of its window open, and its caller gets the failure', async () => {
    const { inner, open, opened } = heldDialogs();
    const dialogs = queuedDialogs(inner);
    const broken = dialogs.chooseFolder(folder('坏的', 7));
    const next = dialogs.chooseFolder(folder('下一个', 7));
    await settled();
    // The second argument turns the answer into a rejection, as when a dialog could not be shown.
    open[0]!.settle('助手程序没能启动', true);
    await expect(broken).rejects.toThrow('助手程序没能启动');
    await settled();
    // The second dialog opened although the first one failed, so a rejection does not block the
    // rest of the window's queue.
    expect(opened).toEqual(['坏的', '下一个']);
    open[0]!.settle('/x');
    expect(await next).toBe('/x');
  });
});
