/*
 * Checks how the editor host answers when back-end calls succeed, fail, come back empty or finish
 * after the note is closed. The tests drive a fresh host through its methods, then look at the
 * calls recorded by the fake back end and at the two mocked callbacks. The fake must be installed
 * before the host is created, because creation already subscribes to library changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { createEditorHost, type HostCallbacks } from './editorHost';

const note = '工作/周报.md';

function setUp() {
  const fake = installFakeNotes({ library: libraryFrom([note, '工作/目标.md', '工作/附件/图.png']) });
  const holder: { current: HostCallbacks } = { current: { onOpenLinked: vi.fn(), notify: vi.fn() } };
  return { fake, holder, ...createEditorHost(note, holder) };
}

const callsOf = (fake: ReturnType<typeof setUp>['fake'], member: string) => fake.calls.filter((call) => call.member === member).map((call) => call.args);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the editor host', () => {
  // The cache key joins the wiki flag and the target, so "wiki:图.png" and "md:图.png" make two
  // reads, while the repeated wiki request reuses the stored promise, failed outcome included.
  it('reads each image once per wiki flag and target, failures included, until a batch names a file that is not a note', async () => {
    const { fake, host, close } = setUp();
    const first = await host.image({ target: '图.png', wiki: true });
    await host.image({ target: '图.png', wiki: true });
    await host.image({ target: '图.png', wiki: false });
    expect(first).toEqual({ ok: false, code: 'not-found', message: '找不到图片“图.png”。' });
    expect(callsOf(fake, 'readImage')).toHaveLength(2);
    // The extension test ignores case, so a batch holding just "另一篇.MD" counts as notes and leaves
    // the cache alone.
    fake.fire('onLibraryChanged', ['工作/另一篇.MD']);
    await host.image({ target: '图.png', wiki: true });
    expect(callsOf(fake, 'readImage')).toHaveLength(2);
    // One path without the .md ending empties the whole cache, so the next wiki request makes the
    // third read.
    fake.fire('onLibraryChanged', ['.notes/附件/图.png']);
    await host.image({ target: '图.png', wiki: true });
    expect(callsOf(fake, 'readImage')).toHaveLength(3);
    close();
    expect(fake.listenerCount('onLibraryChanged')).toBe(0);
  });

  it('turns a rejected call into a notice with the back end words', async () => {
    const { fake, holder, host } = setUp();
    // The rejection has to become an ordinary failed outcome, otherwise importFiles would reject
    // instead of giving null.
    fake.importAttachments = () => Promise.reject(new Error("Error invoking remote method 'library:import-attachments': LibraryError: 附件文件夹不可写。"));
    expect(await host.importFiles([{ name: 'a.txt', data: new Uint8Array([1]) }])).toBeNull();
    expect(holder.current.notify).toHaveBeenCalledWith('附件文件夹不可写。');
  });

  it('opens a linked file that is not a note, and answers imported lines', async () => {
    const { fake, holder, host } = setUp();
    await host.follow({ target: '附件/图.png', wiki: false });
    expect(callsOf(fake, 'openLinkedFile')).toEqual([[note, { target: '附件/图.png', wiki: false }]]);
    expect(holder.current.onOpenLinked).not.toHaveBeenCalled();
    expect(await host.importFiles([{ name: '表.xlsx', data: new Uint8Array([1, 2]) }])).toEqual(['![[表.xlsx]]']);
  });

  it('gives no lines when the file dialog is cancelled', async () => {
    const { fake, holder, choose } = setUp();
    // An empty list from a cancelled dialog is a success, so it becomes null without a notice.
    expect(await choose()).toBeNull();
    fake.editor.chosenLines = ['![[图.png]]'];
    expect(await choose()).toEqual(['![[图.png]]']);
    expect(holder.current.notify).not.toHaveBeenCalled();
  });

  it('lets late answers do nothing once closed', async () => {
    const { fake, holder, host, choose, close } = setUp();
    let answer: () => void = () => undefined;
    const followLink = fake.followLink;
    fake.followLink = (...args) => new Promise((resolve) => (answer = () => void followLink(...args).then(resolve)));
    const following = host.follow({ target: '目标', wiki: true });
    const failing = host.follow({ target: 'ftp://x', wiki: false });
    fake.editor.chosenLines = ['![[图.png]]'];
    const choosing = choose();
    // The calls must start before closing, since follow returns at once on a closed host. The held
    // answer is released afterwards, so the check after the await is what stops the note from
    // opening.
    close();
    answer();
    await Promise.all([following, failing]);
    expect(await choosing).toBeNull();
    expect(holder.current.onOpenLinked).not.toHaveBeenCalled();
    expect(holder.current.notify).not.toHaveBeenCalled();
  });
});
