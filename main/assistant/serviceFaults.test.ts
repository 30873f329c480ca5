// The assistant service where requests overlap, saves fail, files are damaged
// or the page sends what it should not.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stoppedText, type AssistantMessage, type Conversation, type ReplyEvent } from '../../shared/reply';
import { SnapshotError } from './snapshots';
import { assistantTexts } from './service';
import { earlierConversation, serviceRig, type RigOptions, type ServiceRig } from './serviceTesting';
import { malformedRequestText } from './turnRequests';

/**
 * Holds the rigs of the running test. rigWith adds a rig as soon as it exists, so the cleanup
 * below reaches it even when an expectation throws halfway.
 */
const rigs: ServiceRig[] = [];
async function rigWith(options: RigOptions = {}): Promise<ServiceRig> {
  const rig = await serviceRig(options);
  rigs.push(rig);
  return rig;
}
// splice(0) empties the list while handing over its contents, so a rig is closed once and the next
// test starts with none. Closing stops the turns and waits for idle before the folders go, since a
// late save would otherwise write into a removed folder.
afterEach(async () => {
  await Promise.all(rigs.splice(0).map((rig) => rig.close()));
});

/**
 * The cast is unchecked. It holds once a turn has started, because a turn adds the user's message
 * and then the reply.
 */
const lastReply = (conversation: Conversation) => conversation.messages.at(-1) as AssistantMessage;

/**
 * Runs one turn that writes a note, so that its end event carries a turn id for review and diff.
 * An end event can lack that id, as the turn with the failing environment further down shows,
 * hence the assertion.
 */
async function changingTurn(rig: ServiceRig, note = '新笔记.md') {
  await rig.steps([{ text: '写好了' }, { tool: { write: note, content: '# 新\n' } }, { result: true }]);
  // The scenario stays set in rig.env, which is merged in afresh each time the service asks for an
  // environment. Later turns of this rig replay the same steps until the test replaces the list or
  // empties rig.env.
  rig.env.AMBREL_FAKE_AGENT = 'steps';
  const made = await rig.start('写一篇');
  const end = await rig.ended(made.id);
  return { id: made.id, turn: end.turn!, entry: end.entry };
}

/** A promise with its resolver, to hold a step until the test lets it go. */
function gate() {
  // The executor of a promise runs synchronously, so this is assigned before the function returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('overlapping requests', () => {
  it('runs one agent for two starts of one conversation at once', async () => {
    const rig = await rigWith();
    const made = await rig.start('第一轮');
    await rig.ended(made.id);
    // Both calls are made before either is awaited, so the second meets the first while it is
    // still starting. allSettled keeps the order of its arguments, which makes the first entry the
    // first click.
    const answers = await Promise.allSettled([rig.start('双击一', { conversation: made.id }), rig.start('双击二', { conversation: made.id })]);
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected']);
    expect(String((answers[1] as PromiseRejectedResult).reason)).toContain(assistantTexts.stillRunning);
    await rig.ended(made.id);
    // One run for the opening turn and one for the accepted click. Two turns of a question and a
    // reply give the four messages.
    expect(rig.runs()).toHaveLength(2);
    expect((await rig.file(made.id)).messages).toHaveLength(4);
  });

  it('refuses a second conversation in a library while a turn runs there', async () => {
    const rig = await rigWith();
    rig.env.AMBREL_FAKE_AGENT = 'hang';
    const first = await rig.start('想一想');
    await expect(rig.start('另一个')).rejects.toThrow(assistantTexts.otherConversation);
    const otherRoot = path.join(rig.data, '别的库');
    await fs.mkdir(otherRoot);
    // Goes to the service directly, because rig.start passes the rig's own library. The events
    // still run through rig.send, so rig.ended can wait for this conversation too. That it starts
    // shows the refusal applies per library.
    const elsewhere = await rig.assistant.start(otherRoot, { conversation: null, agent: 'codex', folder: '', text: '别处', notes: [] }, (id, event) => rig.send(id, event));
    expect(elsewhere.ok).toBe(true);
    // Ends the turns of both libraries. Each end is awaited before the next start, which would be
    // refused while a turn still runs here.
    rig.assistant.stopAll();
    await rig.ended(first.id);
    if (elsewhere.ok) await rig.ended(elsewhere.conversation.id);
    delete rig.env.AMBREL_FAKE_AGENT;
    const next = await rig.start('现在可以了');
    await rig.ended(next.id);
  });

  it('keeps a review "keep" sent from inside the end event in a valid file', async () => {
    const rig = await rigWith();
    await rig.steps([{ tool: { write: '新笔记.md', content: '# 新\n' } }, { result: true }]);
    rig.env.AMBREL_FAKE_AGENT = 'steps';
    const reviews: Promise<unknown>[] = [];
    // The callback given to the service looks up rig.send at every event, so replacing it takes
    // effect at once. The original must still be called, because rig.ended reads the events it
    // records.
    const send = rig.send.bind(rig);
    rig.send = (id, event) => {
      send(id, event);
      // The review begins before send returns, so its save follows or overlaps the turn's own
      // final save.
      if (event.kind === 'end') reviews.push(rig.assistant.review(rig.root, { conversation: id, turn: event.turn, action: 'keep' }));
    };
    const made = await rig.start('写一篇');
    await rig.ended(made.id);
    const [answer] = await Promise.all(reviews);
    expect(answer).toMatchObject({ ok: true });
    await rig.assistant.idle();
    expect(lastReply(await rig.file(made.id)).review).toBe('kept');
    // Exactly one file: neither of the two saves may leave a temporary file beside the
    // conversation.
    expect(await fs.readdir(rig.conversationsFolder)).toEqual([`${made.id}.json`]);
  });

  it('keeps the events of the next turn that arrive while a revert is on its way', async () => {
    const held = gate();
    // The undo waits for the gate and only then reaches the real log, which leaves the revert
    // pending for as long as the test needs.
    const rig = await rigWith({ wrapLog: (log) => ({ ...log, undo: async (id: string) => (await held.opened, log.undo(id)) }) });
    const { id, turn } = await changingTurn(rig);
    const reverting = rig.assistant.review(rig.root, { conversation: id, turn, action: 'revert' });
    await rig.steps([{ text: '第二轮的回复' }, { result: true }]);
    await rig.start('接着说', { conversation: id });
    await rig.ended(id);
    // Opened only after the second turn has ended, so the revert completes on a conversation that
    // has grown from two messages to four. Writing back the copy it began with would lose the
    // second turn.
    held.open();
    const reviewed = await reverting;
    expect(reviewed.ok).toBe(true);
    const saved = await rig.file(id);
    expect(saved.messages).toHaveLength(4);
    expect((saved.messages[1] as AssistantMessage).review).toBe('reverted');
    expect(lastReply(saved).parts).toEqual([{ kind: 'text', text: '第二轮的回复' }]);
    expect(lastReply(saved).done).toBe(true);
  });
});

describe('failures on the way', () => {
  it('rejects a start whose save fails, with nothing live and nothing left reserved', async () => {
    const rig = await rigWith();
    // A plain file where the conversations folder belongs makes the save fail.
    await fs.writeFile(rig.conversationsFolder, '占位的文件');
    await expect(rig.start('你好')).rejects.toThrow();
    await expect(rig.start('再试')).rejects.not.toThrow(assistantTexts.stillRunning);
    expect(rig.runs()).toEqual([]);
    expect(rig.assistant.anyRunning()).toBe(false);
  });

  it('ends the turn with the lead when the environment cannot be fetched, and the next start runs', async () => {
    let failEnv = true;
    const rig = await rigWith({
      overrides: {
        // Replaces the rig's own function, so neither rig.env nor the path of the run log reaches
        // the fakes; the test judges by end events and the saved file. The flag is read on every
        // call, so clearing it mends the next turn.
        env: async () => {
          if (failEnv) throw new Error('ENOENT: no such file or directory, open \'/x\'');
          return { ...process.env };
        },
      },
    });
    const made = await rig.start('你好');
    const end = await rig.ended(made.id);
    expect(end).toEqual({ kind: 'end', changes: [], failed: `${assistantTexts.turnFailed}ENOENT: no such file or directory, open '/x'` });
    expect(lastReply(await rig.file(made.id))).toMatchObject({ done: true, failed: end.failed });
    failEnv = false;
    await rig.start('再来', { conversation: made.id });
    expect((await rig.ended(made.id)).failed).toBeUndefined();
  });

  it.each([
    ['a plain failure gets the lead', new Error('磁盘满了'), `${assistantTexts.turnFailed}磁盘满了`],
    ['a snapshot failure passes as it is', new SnapshotError('failed', '无法记录笔记库的快照：磁盘满了。'), '无法记录笔记库的快照：磁盘满了。'],
  ])('%s', async (_name, error, failed) => {
    // Rejects in place of the runner, so no agent process is involved and only the wording of the
    // failure is under test.
    const rig = await rigWith({ overrides: { run: () => Promise.reject(error) } });
    const made = await rig.start('你好');
    expect((await rig.ended(made.id)).failed).toBe(failed);
  });

  it('repairs an earlier reply cut off by a quit when the conversation goes on', async () => {
    const rig = await rigWith();
    const id = '6a5b4c3d-2e1f-4a0b-9c8d-7e6f5a4b3c2d';
    // Written straight to disk, without a service run behind it: a reply with done false that no
    // live turn will ever finish.
    await rig.leave(
      id,
      earlierConversation(rig, id, [
        { role: 'user', text: '写', notes: [] },
        { role: 'assistant', parts: [{ kind: 'text', text: '写到一半' }], done: false },
      ]),
    );
    const started = await rig.start('继续', { conversation: id });
    expect(started.messages[1]).toEqual({ role: 'assistant', parts: [{ kind: 'text', text: '写到一半' }], done: true, failed: stoppedText });
    await rig.ended(id);
    const saved = await rig.file(id);
    // A user message maps to false because the role check fails first, so this reads as question,
    // finished reply, question, finished reply.
    expect(saved.messages.map((message) => message.role === 'assistant' && message.done)).toEqual([false, true, false, true]);
  });

  it('leaves a damaged file out of the history and starts anew for it', async () => {
    const rig = await rigWith();
    const id = '7b6c5d4e-3f2a-4b1c-8d9e-0f1a2b3c4d5e';
    // Valid JSON of the wrong shape: messages is an object with the key 0 instead of an array.
    await rig.leave(id, { id, agent: 'claude', root: rig.root, folder: '', created: 'x', messages: { 0: 1 } });
    expect(await rig.assistant.history(rig.root)).toEqual([]);
    expect(await rig.assistant.open(rig.root, id)).toBeNull();
    const made = await rig.start('你好', { conversation: id });
    expect(made.id).not.toBe(id);
    await rig.ended(made.id);
  });
});

describe('what the page sends', () => {
  it('takes conversation ids only in the form the store makes, and turn ids only as UUIDs', async () => {
    const rig = await rigWith();
    const { id, turn } = await changingTurn(rig);
    // On a disk that ignores letter case this name would open the same file, so the form of the id
    // has to turn it away.
    const upper = id.toUpperCase();
    expect(await rig.assistant.open(rig.root, upper)).toBeNull();
    expect(await rig.assistant.open(rig.root, id.replace(/-/g, ''))).toBeNull();
    expect(await rig.assistant.review(rig.root, { conversation: upper, turn, action: 'keep' })).toEqual({ ok: false, message: assistantTexts.noConversation });
    expect(await rig.assistant.review(rig.root, { conversation: id, action: 'keep' })).toMatchObject({ ok: false });
    expect(await rig.assistant.review(rig.root, { conversation: id, turn: '../x', action: 'keep' })).toEqual({ ok: false, message: assistantTexts.noTurn });
    expect(await rig.assistant.diff(rig.root, '../../x', '新笔记.md')).toEqual({ ok: false, message: assistantTexts.noTurn });
    rig.env = {};
    // Puts a dot after the first eight characters. The start opens a new conversation instead of
    // joining the old one, which keeps its two messages.
    const aliased = await rig.start('新的', { conversation: `${id.slice(0, 8)}.${id.slice(8)}` });
    expect(aliased.id).not.toBe(id);
    await rig.ended(aliased.id);
    expect((await rig.file(id)).messages).toHaveLength(2);
    // A file under a name that is not its id counts as no conversation.
    const foreign = '0f0e0d0c-0b0a-4909-8807-060504030201';
    // The copy still holds the first id inside, so the name and the content disagree.
    await fs.copyFile(path.join(rig.conversationsFolder, `${id}.json`), path.join(rig.conversationsFolder, `${foreign}.json`));
    expect(await rig.assistant.open(rig.root, foreign)).toBeNull();
    expect((await rig.assistant.history(rig.root)).map((row) => row.id).sort()).toEqual([id, aliased.id].sort());
  });

  it.each<[string, unknown, string]>([
    ['a folder that climbs out', { folder: '../x' }, '工作目录“../x”不在这个笔记库里。'],
    ['an absolute folder', { folder: '/etc' }, '工作目录“/etc”不在这个笔记库里。'],
    ['a drive', { folder: 'C:/Windows' }, '工作目录“C:/Windows”不在这个笔记库里。'],
    ['a backslash', { folder: '日记\\..\\..' }, '工作目录“日记\\..\\..”不在这个笔记库里。'],
    ['a folder that is a note', { folder: '周报.md' }, '工作目录“周报.md”不在这个笔记库里。'],
    ['a text that is not text', { text: 5 }, malformedRequestText],
    ['an unknown agent', { agent: 'rm' }, malformedRequestText],
  ])('refuses %s and creates nothing', async (_name, fields, message) => {
    const rig = await rigWith();
    // The row's fields are spread last over a valid request, so each row spoils exactly one field.
    const answer = await rig.assistant.start(rig.root, { conversation: null, agent: 'claude', folder: '', text: '你好', notes: [], ...(fields as object) }, () => undefined);
    expect(answer).toEqual({ ok: false, message });
    // The rig does not create this folder up front, so its absence shows that the refusal came
    // before any save.
    await expect(fs.readdir(rig.conversationsFolder)).rejects.toThrow();
    expect(rig.assistant.anyRunning()).toBe(false);
  });

  it.each([null, 'text', [], 7])('refuses the request %j', async (request) => {
    const rig = await rigWith();
    expect(await rig.assistant.start(rig.root, request, () => undefined)).toEqual({ ok: false, message: malformedRequestText });
  });

  it('keeps only library-relative notes and works in a folder of the library', async () => {
    const rig = await rigWith();
    // Only the first note survives. The last names a place inside the library but is dropped for
    // its "." segment, and the 7 is why the list needs a cast.
    const made = await rig.start('看看', { folder: '日记', notes: ['周报.md', '../外面.md', '/etc/passwd', 'C:\\x.md', 7, '日记/./a.md'] as unknown as string[] });
    expect(made.messages[0]).toEqual({ role: 'user', text: '看看', notes: ['周报.md'] });
    await rig.ended(made.id);
    expect(rig.runs()[0]!.cwd).toBe(path.join(rig.root, '日记'));
  });

  it('does not break the turn when the sender throws', async () => {
    const rig = await rigWith();
    const seen: ReplyEvent['kind'][] = [];
    // The original send is not called, so rig.events stays empty and rig.ended would never return.
    // The loop below polls for the same two conditions instead.
    rig.send = (_id, event) => {
      seen.push(event.kind);
      throw new Error('Window has been destroyed');
    };
    const made = await rig.start('你好');
    for (;;) {
      if (seen.includes('end') && !rig.assistant.running(made.id)) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await rig.assistant.idle();
    expect(lastReply(await rig.file(made.id)).done).toBe(true);
  });
});
