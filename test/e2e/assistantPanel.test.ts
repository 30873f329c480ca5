// The assistant panel of the built window page on the real shell, headless, with
// the fake agents on the agent search path: opening by key, a streamed reply, a
// reviewed and reverted turn, an approval, a homepage request through its form, a
// stopped hang and a crash.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAssistantServices } from '../../main/app/assistantServices';
import { spaceServiceFactories } from '../../main/app/spaceServices';
import type { Session } from '../../main/platform/chromium/cdp';
import { installFakeAgents } from '../agents/install';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, readClipboard, screenshot, tryEvaluate, until } from './harness';
import { inView, spaceOrigin, spaceView, writeSpaceFile } from './spacePages';

/**
 * Plays the window page as a user would: expressions sent over one session find buttons by name,
 * click them and poll the panel, while files on disk, the fake agents' log and the space's own
 * page confirm the result. The first suite sets up the agent variables and the library before the
 * application starts, then runs its tests in order on that one application. A `fake:` tag in a
 * message picks the agent's scenario, and `steps` plays what the test has just written to the
 * steps file. The library switch comes last because it leaves the library the other tests use. The
 * second suite starts afresh with no agents to find.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过助手栏端到端测试：${missing}`);

const shots = '/tmp/shots/assistant-e2e';
/**
 * Used twice: alone as the prepared space file, and as the head of the page the agent writes
 * later.
 */
const spaceHead = '<meta name="space-scope" content="健身">\n<meta name="space-icon" content="🏋️">\n';
/**
 * The homepage test looks up the element with id `made` in the displayed page, so its id and text
 * must agree with that test.
 */
const writtenPage = `${spaceHead}<style>body{margin:0;background:#111;color:#eee;font:16px sans-serif}</style>\n<main><h1>健身主页</h1><p id="made">暗夜风格</p></main>\n<script>window.marker = Math.random();</script>\n`;

/**
 * The variables beforeAll sets. One added there must be added here too, or afterAll will not put
 * it back.
 */
const agentEnv = ['TARNWICK_AGENT_PATH', 'AMBREL_FAKE_AGENT_LOG', 'AMBREL_FAKE_AGENT_STEPS', 'AMBREL_FAKE_AGENT_DEFAULT'] as const;

describe.skipIf(missing !== null)('the assistant panel on the real shell', { timeout: 60000 }, () => {
  let started: BuiltPageRun | undefined;
  let session: Session;
  let library: string;
  let logFile: string;
  let stepsFile: string;
  // Read while the suite is being defined, before beforeAll changes anything. A variable that was
  // unset is kept as undefined.
  const saved = Object.fromEntries(agentEnv.map((name) => [name, process.env[name]]));

  // Turns a value into a JavaScript literal for pasting into an expression, with quotes,
  // backslashes and line breaks escaped.
  const js = (value: unknown) => JSON.stringify(value);
  const run = <T = unknown>(expression: string) => evaluate<T>(session, expression);
  // Waits until an expression is truthy in the page. The inner try turns a throw, such as reading
  // a property of an element not there yet, into null, so polling goes on. Boolean() lets a found
  // element come back as plain true instead of a DOM node.
  const holds = async (expression: string, timeout = 15000) => {
    try {
      await until(() => tryEvaluate<boolean>(session, `(() => { try { return Boolean(${expression}) || null; } catch { return null; } })()`), timeout);
    } catch (error) {
      // What the panel showed says more than the timeout.
      const shown = await tryEvaluate<string>(session, `document.querySelector('aside[aria-label="助手栏"]')?.innerText ?? document.body.innerText`);
      throw new Error(`${String(expression)} 没有成立；助手栏：${String(shown)}`, { cause: error });
    }
  };
  // Source text, not an element: it is pasted into larger expressions and looked up afresh at each
  // evaluation, so a rerendered panel does no harm.
  const inPanel = 'document.querySelector(\'aside[aria-label="助手栏"]\')';
  // Builds an expression that finds a button by its exact aria-label or its trimmed text. `scope`
  // is itself an expression, such as `inPanel`, and narrows the search when the same name could
  // appear elsewhere on the page.
  const button = (name: string, scope = 'document') =>
    `[...${scope}.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === ${js(name)} || b.textContent.trim() === ${js(name)})`;
  // Waits for the button to exist and be enabled before clicking, because a click() on a disabled
  // button does nothing and would pass unnoticed.
  const press = async (name: string, scope?: string) => {
    await holds(`${button(name, scope)} && !${button(name, scope)}.disabled`);
    await run(`${button(name, scope)}.click(); true`);
  };
  const panelText = () => run<string>(`${inPanel}.innerText`);
  // Empty text when there is no reply yet, so a failed expectation shows a string and not
  // undefined.
  const lastReply = () => run<string>(`[...${inPanel}.querySelectorAll('.assistant-reply')].at(-1)?.innerText ?? ''`);
  const shot = (name: string) => screenshot(session, shots, name);
  /** Types into the composer and sends, as a user would. */
  const say = async (text: string) => {
    await holds(`${inPanel}.querySelector('textarea[aria-label="给助手的消息"]')`);
    // Calls the value setter of the prototype, which bypasses a `value` property a UI library may
    // have put on the element itself. The bubbling input event then tells the page of the change;
    // setting the value alone fires none.
    await run(`(() => {
      const area = ${inPanel}.querySelector('textarea[aria-label="给助手的消息"]');
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, ${js(text)});
      area.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`);
    await press('发送', inPanel);
  };
  const replies = () => run<number>(`${inPanel}.querySelectorAll('.assistant-reply').length`);
  // A turn is over when the panel holds exactly `count` replies and no stop button. The count
  // covers the whole conversation shown: 1 after "新对话" and one message, 2 after a second message.
  const finished = (count: number) => holds(`${inPanel}.querySelectorAll('.assistant-reply').length === ${String(count)} && !${button('停止', inPanel)}`);
  // One JSON object per line of the log. A log that does not exist yet counts as no runs, and the
  // filter drops the empty piece after the last line break.
  const agentInputs = async () => (await readFile(logFile, 'utf8').catch(() => '')).split('\n').filter(Boolean).map((entry) => JSON.parse(entry) as { stdin: string });

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    started = await startOnBuiltPage('ambrel-assistant-panel-e2e-', { folder: '日记', note: '日记/今天.md' }, {
      // startOnBuiltPage runs this after making the library and before starting the application,
      // so the variables and settings are in place when they are first read.
      prepare: async ({ folder, userData, library: made }) => {
        await installFakeAgents(path.join(folder, 'bin'));
        logFile = path.join(folder, 'agents.log');
        stepsFile = path.join(folder, 'steps.json');
        process.env.TARNWICK_AGENT_PATH = path.join(folder, 'bin');
        process.env.AMBREL_FAKE_AGENT_LOG = logFile;
        process.env.AMBREL_FAKE_AGENT_STEPS = stepsFile;
        // The space's own page prompt carries no scenario tag: it plays the steps.
        process.env.AMBREL_FAKE_AGENT_DEFAULT = 'steps';
        // A second library beside the first, for the switch at the end of this suite. Its folder
        // 随笔 is what the test looks for in the folder dialog.
        await mkdir(path.join(folder, '另一个库', '随笔'), { recursive: true });
        await writeFile(path.join(folder, '另一个库', '随笔', '一.md'), '# 一\n');
        await mkdir(path.join(made, '健身'), { recursive: true });
        await writeFile(path.join(made, '健身', '周一.md'), '\uFEFF---\r\ntitle: 周一\r\n---\r\n深蹲 5×5\r\n');
        // Just the two meta lines, with no page content: the space exists, yet the page still says
        // it has no homepage, which is where the homepage test begins.
        await writeSpaceFile(made, '健身', spaceHead);
        // Read and written back whole, since makeLibraryFolder has already put the library path
        // and the remembered place in it.
        const settings = JSON.parse(await readFile(path.join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
        // The turns below run under these two: one test answers an approval card, another takes
        // back a change from its review card.
        settings.preferences = { assistantPermissions: 'ask', assistantReview: 'review' };
        await writeFile(path.join(userData, 'settings.json'), JSON.stringify(settings));
      },
      services: { ...spaceServiceFactories, createAssistantServices },
      ready: "typeof notes === 'object' && document.querySelector('aside[aria-label=\"助手栏\"]') !== null",
    });
    library = started.library;
    session = started.running.session;
  }, 120000);

  afterAll(async () => {
    // Stopping comes first, so the variables do not change under a running application. If
    // beforeAll failed, startOnBuiltPage has cleaned up itself and `started` is undefined.
    await started?.stop();
    for (const name of agentEnv) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  it('opens on Ctrl+J with the agent picker over the four agents, Claude Code first', async () => {
    await run("window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyJ', key: 'j', ctrlKey: true, bubbles: true, cancelable: true })); true");
    await holds(`${inPanel}.getAttribute('aria-hidden') === null`);
    await holds(`${button('Agent：Claude Code', inPanel)}`);
    await press('Agent：Claude Code', inPanel);
    // Either menu role is accepted, so the check rests on the number and names of the entries and
    // not on how the picker marks the chosen one.
    await holds("document.querySelectorAll('[role=menuitemradio], [role=menuitem]').length === 4");
    const names = await run<string[]>("[...document.querySelectorAll('[role=menuitemradio], [role=menuitem]')].map((item) => item.textContent.trim())");
    expect(names).toEqual(['Claude Code', 'Codex', 'DeepSeek Harness', 'Pi']);
    // Sent both to the document and to the focused element, so it reaches a listener in either
    // place.
    await run("document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); true");
    await holds("document.querySelectorAll('[role=menuitemradio], [role=menuitem]').length === 0", 5000).catch(() => undefined);
  });

  it('reads a streamed reply whole, a character split across two writes included', async () => {
    await say('fake:split-utf8 打个招呼');
    await finished(1);
    expect(await lastReply()).toContain('你好😀');
    expect(await lastReply()).toContain('回车行');
  });

  it('reviews a turn that wrote a note and restores the note on "撤回本轮"', async () => {
    await press('新对话', inPanel);
    // The turn works in the open note's folder.
    const note = path.join(library, '日记', '今天.md');
    // Read before the turn, so the undo is compared with the note's real text and not with a copy
    // written out here.
    const before = await readFile(note, 'utf8');
    // The steps play in order: a line of text, a write, then the result that ends the turn. 今天.md
    // is relative to 日记, where the turn works.
    await writeFile(stepsFile, JSON.stringify([{ text: '我来改一下。' }, { tool: { write: '今天.md', content: '# 今天\n\n多云。\n' } }, { result: true }]));
    await say('fake:steps 把天气改成多云');
    await holds(`${button('撤回本轮', inPanel)}`);
    expect(await readFile(note, 'utf8')).toBe('# 今天\n\n多云。\n');
    await shot('review-card.png');
    await press('撤回本轮', inPanel);
    // The page's click returns before the file is restored, so the note is read again until it
    // equals the earlier text.
    await until(async () => ((await readFile(note, 'utf8')) === before ? true : null), 10000);
  });

  it('writes after "允许" on an approval card', async () => {
    await press('新对话', inPanel);
    await say('fake:approval 写一个文件');
    await press('允许', inPanel);
    await finished(1);
    // Read after the turn has finished, since the write waits for the approval. The file lands in
    // 日记, the open note's folder.
    expect(await readFile(path.join(library, '日记', '审批.md'), 'utf8')).toBe('第 1 个审批的内容\n');
  });

  it('stops a hang with "停止", which reads "已停止。" and leaves the figure done', async () => {
    await press('新对话', inPanel);
    await say('fake:hang 想一想');
    // The agent must have begun to answer before it is stopped; otherwise this would test a stop
    // before the first output.
    await holds(`${inPanel}.innerText.includes('我在想')`);
    await press('停止', inPanel);
    await holds(`${inPanel}.innerText.includes('已停止。')`);
    expect(await run<string>(`${inPanel}.querySelector('canvas.assistant-figure').dataset.state`)).toBe('done');
  });

  it('shows a crash as a failure and still sends the next message', async () => {
    await press('新对话', inPanel);
    await say('fake:crash 崩一下');
    // A crashed turn still counts as one reply and also takes the stop button away, so the usual
    // wait works for it.
    await finished(1);
    const text = await panelText();
    expect(text).toContain('马上就崩。');
    // The crash reads as a failure of its own, under the text that came before it.
    expect(text.slice(text.indexOf('马上就崩。') + '马上就崩。'.length).trim()).not.toBe('');
    await say('fake:split-utf8 还在吗');
    // Two replies in the same conversation: the crashed one stays and the new one follows it.
    await finished(2);
    expect(await replies()).toBe(2);
  });

  it('asks for a homepage through the form and shows the page the agent wrote', async () => {
    await press('新对话', inPanel);
    // The steps file must be ready before "开始" is pressed, because the agent plays it for the
    // request the form sends.
    await writeFile(stepsFile, JSON.stringify([{ text: '好的，直接写主页。' }, { tool: { write: '.notes/空间/健身.html', content: writtenPage } }, { result: true }]));
    // Closed, the panel leaves the side bar its switch; the request opens it again.
    await press('关闭助手栏', inPanel);
    await holds(`${inPanel}.getAttribute('aria-hidden') === 'true'`);
    await holds(`document.querySelector('[role=switch][aria-label="空间"]')`);
    await run(`document.querySelector('[role=switch][aria-label="空间"]').click(); true`);
    await holds("document.body.innerText.includes('这个空间还没有主页。')");
    // Looked for inside the card, so a button of the same name elsewhere on the page cannot be
    // pressed instead.
    await press('让助手生成主页', "document.querySelector('[aria-label=\"卡片\"]')");
    await holds(`${inPanel}.querySelector('[aria-label="生成主页"]')`);
    await press('暗夜', inPanel);
    // Ticks the choice to skip the plan. It shows up below twice: as "直接生成，不用先看方案" in the message
    // and as a sentence in the prompt.
    await run(`${inPanel}.querySelector('.homepage-plan input').click(); true`);
    await shot('homepage-form.png');
    await press('开始', inPanel);
    await finished(1);
    // Joins the text of the user's messages. If none of the selectors matches, the join is empty
    // and the whole panel's text is used.
    const shown = await run<string>(`[...${inPanel}.querySelectorAll('.user-message, .assistant-user, [data-role=user]')].map((node) => node.innerText).join('\\n') || ${inPanel}.innerText`);
    for (const line of ['生成“健身”的主页', '风格：暗夜', '直接生成，不用先看方案']) expect(shown).toContain(line);
    // The last run's input is what the agent really received. It is worded differently from the
    // message in the panel, so the two are checked separately.
    const input = (await agentInputs()).at(-1)?.stdin ?? '';
    expect(input).toContain('风格：用风格参考里的「暗夜」');
    expect(input).toContain('这次不用先给方案，直接写空间文件。');
    await holds("document.querySelector('.space-page-slot') !== null && !document.body.innerText.includes('这个空间还没有主页。')");
    // The space's page is reached through a view and script context of its own, so its element is
    // looked up there and not through `session`.
    const view = await spaceView(started!.running.platform, await spaceOrigin(started!.userData, library, '健身'));
    expect(await inView<string>(view.session, "document.getElementById('made').textContent", view.contextId)).toBe('暗夜风格');
    await shot('homepage-written.png');
  });

  it('shows nothing in the next library’s panel of a turn still streaming for the library left', async () => {
    await press('新对话', inPanel);
    const steps: unknown[] = [];
    // Ten pieces with a 300 ms pause after each keep the turn going for about three seconds, long
    // enough for it to overlap the switch.
    for (let index = 0; index < 10; index += 1) steps.push({ text: `慢${String(index)}。` }, { sleep: 300 });
    await writeFile(stepsFile, JSON.stringify([...steps, { result: true }]));
    // Counted before sending. A run is logged when it ends, so a higher count later means that
    // this turn is over.
    const runs = (await agentInputs()).length;
    await say('fake:steps 慢慢写');
    // The first piece must be visible before the switch, so the old library's turn is known to
    // have been streaming into this panel.
    await holds(`${inPanel}.innerText.includes('慢0。')`);
    const other = path.join(path.dirname(library), '另一个库');
    const { platform } = started!.running;
    await run("document.querySelector('button.side-foot, button[aria-label=\"切换笔记库\"]').click(); true");
    const dialog = await until(() => platform.debug.dialogSessions()[0], 10000);
    await until(() => tryEvaluate<boolean>(dialog, "document.querySelector('input') !== null && document.querySelector('button.ok') !== null"));
    // Enter makes the dialog go to the typed folder, which takes a moment. The next wait looks for
    // 随笔 in its list, so "ok" is not clicked while the old folder is still shown.
    await evaluate(
      dialog,
      `(() => { const input = document.querySelector('input'); input.value = ${js(other)}; input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return true; })()`,
    );
    await until(() => tryEvaluate<boolean>(dialog, `document.querySelector('input').value === ${js(other)} && Array.from(document.querySelectorAll('li'), (item) => item.textContent).includes('随笔')`));
    await evaluate(dialog, "document.querySelector('button.ok').click(); true");
    await holds("document.querySelector('.side-foot-name, [aria-label=\"切换笔记库\"]') && document.body.innerText.includes('另一个库')");
    await run("window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyJ', key: 'j', ctrlKey: true, bubbles: true, cancelable: true })); true");
    await holds(`${inPanel}.getAttribute('aria-hidden') === null`);
    // The old turn goes on to its end meanwhile; the agent logs its run when it ends.
    await until(async () => ((await agentInputs()).length > runs ? true : null), 15000);
    // Gives events sent at the very end of the old turn time to reach the page, so the checks
    // below would see them.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await run<number>(`${inPanel}.querySelectorAll('.assistant-reply').length`)).toBe(0);
    expect(await panelText()).not.toContain('慢');
  });
});

describe.skipIf(missing !== null)('the assistant panel on the real shell without agents', { timeout: 60000 }, () => {
  let started: BuiltPageRun | undefined;
  let session: Session;
  const saved = process.env.TARNWICK_AGENT_PATH;
  const run = <T = unknown>(expression: string) => evaluate<T>(session, expression);
  // Same polling as in the first suite, with a fixed timeout and without the panel's text in the
  // failure.
  const holds = (expression: string) => until(() => tryEvaluate<boolean>(session, `(() => { try { return Boolean(${expression}) || null; } catch { return null; } })()`), 15000);

  beforeAll(async () => {
    // Defined and empty: the agents are looked for nowhere.
    process.env.TARNWICK_AGENT_PATH = '';
    started = await startOnBuiltPage('ambrel-assistant-none-e2e-', { folder: '日记', note: null }, {
      // As above, a space without a homepage, so the card offers to have one made.
      prepare: ({ library }) => writeSpaceFile(library, '健身', spaceHead),
      services: { ...spaceServiceFactories, createAssistantServices },
      ready: "typeof notes === 'object' && document.querySelector('aside[aria-label=\"助手栏\"]') !== null",
    });
    session = started.running.session;
  }, 120000);

  afterAll(async () => {
    await started?.stop();
    if (saved === undefined) delete process.env.TARNWICK_AGENT_PATH;
    else process.env.TARNWICK_AGENT_PATH = saved;
  });

  it('shows the install guide, and a homepage request copies the prompt for an outside agent', async () => {
    await run("window.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyJ', key: 'j', ctrlKey: true, bubbles: true, cancelable: true })); true");
    await holds(`document.querySelector('[aria-label="安装 Agent"]')`);
    // Compared inside the page, because an element itself cannot come back as a value. With no
    // agent there is no composer to type into.
    expect(await run<boolean>("document.querySelector('textarea[aria-label=\"给助手的消息\"]') === null")).toBe(true);
    await screenshot(session, shots, 'install-guide.png');
    await run("[...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '关闭助手栏').click(); true");
    await holds(`document.querySelector('[role=switch][aria-label="空间"]')`);
    await run(`document.querySelector('[role=switch][aria-label="空间"]').click(); true`);
    await holds("document.body.innerText.includes('这个空间还没有主页。')");
    await run("[...document.querySelector('[aria-label=\"卡片\"]').querySelectorAll('button')].find((b) => b.textContent.trim() === '让助手生成主页').click(); true");
    // The notice appears once the prompt is on the clipboard, so waiting for it comes before
    // reading the clipboard.
    await holds("document.body.innerText.includes('没有找到本机的命令行 Agent。提示词已复制到剪贴板，可以粘贴给外部 agent 生成空间主页。')");
    const { platform } = started!.running;
    const main = started!.running.app.windows.mainWindow()!;
    expect(await readClipboard(platform, main.id, session)).toContain('健身');
  });
});
