/*
 * Pins down what each agent driver hands its program: the argument list, the environment, and for
 * Claude Code the lines written to standard input. Whole arrays and strings are compared, so a
 * changed order or an extra space fails too. Further blocks cover the sorting of tool names into
 * activities and the explanation of a failed `dsh` start. The last one runs `withDshOverride` on
 * real temporary folders, checking that the folder is gone after success and after failure.
 */
import { promises as fs, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentId } from '../../shared/agents';
import { agentDrivers, defaultFailureText, modelListArgs, toolActivities, type PermissionMode } from './drivers';
import { activityOf } from './activities';
import { dshModelOverride, withDshOverride } from './dshOverride';
import type { ReaderApprovalEvent } from './readers';

/**
 * Both permission modes of Claude Code begin with these arguments; model and session are appended
 * after the mode's own flags.
 */
const claudeStart = ['-p', '--output-format', 'stream-json', '--verbose', '--include-partial-messages'];
/**
 * Ask mode takes JSON on standard input and sends permission prompts over stdio, which is what
 * `input` and `answer` are tested for further down. Full mode has neither flag.
 */
const claudeAsk = [...claudeStart, '--input-format', 'stream-json', '--permission-prompt-tool', 'stdio', '--permission-mode', 'acceptEdits'];
const claudeFull = [...claudeStart, '--dangerously-skip-permissions'];

describe('argument lists', () => {
  // A row holds agent, mode, model, session and the expected arguments. The 32 rows cover each
  // agent in both modes, with and without a model and a session. For `codex`, the sandbox setting
  // stands before `exec`, `resume` right after it, and the session just before the closing dash.
  // `dsh` rows with a model equal those without one, as its model does not travel in the
  // arguments.
  const rows: Array<[AgentId, PermissionMode, string | undefined, string | undefined, string[]]> = [
    ['claude', 'ask', undefined, undefined, claudeAsk],
    ['claude', 'ask', 'opus', undefined, [...claudeAsk, '--model', 'opus']],
    ['claude', 'ask', undefined, 'sess-1', [...claudeAsk, '--resume', 'sess-1']],
    ['claude', 'ask', 'opus', 'sess-1', [...claudeAsk, '--model', 'opus', '--resume', 'sess-1']],
    ['claude', 'full', undefined, undefined, claudeFull],
    ['claude', 'full', 'opus', undefined, [...claudeFull, '--model', 'opus']],
    ['claude', 'full', undefined, 'sess-1', [...claudeFull, '--resume', 'sess-1']],
    ['claude', 'full', 'opus', 'sess-1', [...claudeFull, '--model', 'opus', '--resume', 'sess-1']],
    ['codex', 'ask', undefined, undefined, ['-c', 'sandbox_mode=workspace-write', 'exec', '--json', '--skip-git-repo-check', '-']],
    ['codex', 'ask', 'gpt-5', undefined, ['-c', 'sandbox_mode=workspace-write', 'exec', '--json', '--skip-git-repo-check', '-m', 'gpt-5', '-']],
    ['codex', 'ask', undefined, 'th-1', ['-c', 'sandbox_mode=workspace-write', 'exec', 'resume', '--json', '--skip-git-repo-check', 'th-1', '-']],
    ['codex', 'ask', 'gpt-5', 'th-1', ['-c', 'sandbox_mode=workspace-write', 'exec', 'resume', '--json', '--skip-git-repo-check', '-m', 'gpt-5', 'th-1', '-']],
    ['codex', 'full', undefined, undefined, ['exec', '--json', '--skip-git-repo-check', '--dangerously-bypass-approvals-and-sandbox', '-']],
    ['codex', 'full', 'gpt-5', undefined, ['exec', '--json', '--skip-git-repo-check', '--dangerously-bypass-approvals-and-sandbox', '-m', 'gpt-5', '-']],
    ['codex', 'full', undefined, 'th-1', ['exec', 'resume', '--json', '--skip-git-repo-check', '--dangerously-bypass-approvals-and-sandbox', 'th-1', '-']],
    [
      'codex',
      'full',
      'gpt-5',
      'th-1',
      ['exec', 'resume', '--json', '--skip-git-repo-check', '--dangerously-bypass-approvals-and-sandbox', '-m', 'gpt-5', 'th-1', '-'],
    ],
    ['pi', 'ask', undefined, undefined, ['--mode', 'json']],
    ['pi', 'ask', 'openai/gpt-4o', undefined, ['--mode', 'json', '--model', 'openai/gpt-4o']],
    ['pi', 'ask', undefined, 'pi-7', ['--mode', 'json', '--session', 'pi-7']],
    ['pi', 'ask', 'openai/gpt-4o', 'pi-7', ['--mode', 'json', '--model', 'openai/gpt-4o', '--session', 'pi-7']],
    ['pi', 'full', undefined, undefined, ['--mode', 'json']],
    ['pi', 'full', 'openai/gpt-4o', undefined, ['--mode', 'json', '--model', 'openai/gpt-4o']],
    ['pi', 'full', undefined, 'pi-7', ['--mode', 'json', '--session', 'pi-7']],
    ['pi', 'full', 'openai/gpt-4o', 'pi-7', ['--mode', 'json', '--model', 'openai/gpt-4o', '--session', 'pi-7']],
    ['dsh', 'ask', undefined, undefined, ['--profile', 'headless', '--json', '-']],
    ['dsh', 'ask', 'deepseek/deepseek-chat', undefined, ['--profile', 'headless', '--json', '-']],
    ['dsh', 'ask', undefined, 'ds-1', ['--profile', 'headless', '--json', '--session-id', 'ds-1', '-']],
    ['dsh', 'ask', 'deepseek/deepseek-chat', 'ds-1', ['--profile', 'headless', '--json', '--session-id', 'ds-1', '-']],
    ['dsh', 'full', undefined, undefined, ['--profile', 'headless', '--json', '-']],
    ['dsh', 'full', 'deepseek/deepseek-chat', undefined, ['--profile', 'headless', '--json', '-']],
    ['dsh', 'full', undefined, 'ds-1', ['--profile', 'headless', '--json', '--session-id', 'ds-1', '-']],
    ['dsh', 'full', 'deepseek/deepseek-chat', 'ds-1', ['--profile', 'headless', '--json', '--session-id', 'ds-1', '-']],
  ];

  it.each(rows)('%s in %s with model %s and session %s', (agent, mode, model, session, expected) => {
    // `args` takes the session before the model, the reverse of the row's order. Both are optional
    // strings, so the compiler would not notice a swap.
    expect(agentDrivers[agent].args(session, model, mode)).toEqual(expected);
  });

  // These values could be taken for an option or carry spaces, line breaks or shell characters;
  // the rest are empty or too long at 201 characters. A lone dash matters as well, since `codex`
  // and `dsh` get one as their own last argument.
  const refused = ['--x', '-', 'a&b', 'a b', 'abc;echo SECOND COMMAND RAN', 'a'.repeat(201), '', 'a\nb'];

  it.each(refused)('leaves out the session %j, so the turn starts a new one', (session) => {
    expect(agentDrivers.claude.args(session, undefined, 'full')).toEqual(claudeFull);
    // For `codex` the word `resume` has to go together with the session, or it would stand there
    // without an id.
    expect(agentDrivers.codex.args(session, undefined, 'ask')).toEqual(['-c', 'sandbox_mode=workspace-write', 'exec', '--json', '--skip-git-repo-check', '-']);
    expect(agentDrivers.pi.args(session, undefined, 'full')).toEqual(['--mode', 'json']);
    expect(agentDrivers.dsh.args(session, undefined, 'full')).toEqual(['--profile', 'headless', '--json', '-']);
  });

  // The model's length limit is tighter than the session's: 121 characters are already refused
  // here. `dsh` is not tested, because its arguments leave out even a valid model.
  it.each(['--x', 'a&b', 'a b', 'a'.repeat(121), ''])('leaves out the model %j', (model) => {
    expect(agentDrivers.claude.args(undefined, model, 'full')).toEqual(claudeFull);
    expect(agentDrivers.codex.args(undefined, model, 'full')).toEqual(['exec', '--json', '--skip-git-repo-check', '--dangerously-bypass-approvals-and-sandbox', '-']);
    expect(agentDrivers.pi.args(undefined, model, 'full')).toEqual(['--mode', 'json']);
  });

  it('keeps a UUID session and a trimmed model', () => {
    const uuid = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
    // Outer spaces are trimmed before the model is judged: ` gpt-5 ` passes as `gpt-5`, while `a
    // b` with its inner space is refused above.
    expect(agentDrivers.codex.args(uuid, ' gpt-5 ', 'full')).toEqual([
      'exec',
      'resume',
      '--json',
      '--skip-git-repo-check',
      '--dangerously-bypass-approvals-and-sandbox',
      '-m',
      'gpt-5',
      uuid,
      '-',
    ]);
  });
});

describe('the driver table', () => {
  it('gives each agent its limits, environment and protocol members', () => {
    // `Object.keys` keeps insertion order, so this also fixes the order of the table.
    expect(Object.keys(agentDrivers)).toEqual(['claude', 'codex', 'dsh', 'pi']);
    expect(agentDrivers.claude.limits).toBe('ask');
    expect(agentDrivers.codex.limits).toBe('sandbox');
    expect(agentDrivers.pi.limits).toBeUndefined();
    expect(agentDrivers.dsh.limits).toBeUndefined();
    // The arguments of `dsh` are the same in both modes, and its permission setting travels in the
    // environment instead.
    expect(agentDrivers.dsh.env).toEqual({ DSH_PERMISSION_MODE: 'danger-full-access' });
    for (const agent of ['claude', 'codex', 'pi'] as const) expect(agentDrivers[agent].env).toBeUndefined();
    // Only Claude Code is spoken to over a protocol, so the others must not define these members.
    for (const agent of ['codex', 'dsh', 'pi'] as const) {
      expect(agentDrivers[agent].input).toBeUndefined();
      expect(agentDrivers[agent].answer).toBeUndefined();
    }
    expect(defaultFailureText).toBe('Agent 没有完成这一轮。');
  });

  it('lists models with each agent’s own arguments', () => {
    expect(modelListArgs).toEqual({ codex: ['debug', 'models'], pi: ['--list-models'], dsh: ['--profile', 'acp'] });
    expect(modelListArgs.claude).toBeUndefined();
  });

  // Names match exactly, not by ignoring case: `Read` and `read` are both known, `READ` is not.
  // The names from `constructor` on exist on every plain object, so a lookup in an object literal
  // would find inherited members instead of falling back to `thinking`.
  it.each([
    ['Read', 'reading'],
    ['read', 'reading'],
    ['READ', 'thinking'],
    ['read_image', 'reading'],
    ['LS', 'reading'],
    ['NotebookRead', 'reading'],
    ['Glob', 'searching'],
    ['grep', 'searching'],
    ['WebFetch', 'searching'],
    ['web_search', 'searching'],
    ['find', 'searching'],
    ['Write', 'writing'],
    ['MultiEdit', 'writing'],
    ['NotebookEdit', 'writing'],
    ['edit', 'writing'],
    ['Bash', 'running'],
    ['BashOutput', 'running'],
    ['powershell', 'running'],
    ['job_output', 'running'],
    ['Task', 'thinking'],
    ['', 'thinking'],
    ['constructor', 'thinking'],
    ['toString', 'thinking'],
    ['__proto__', 'thinking'],
    ['hasOwnProperty', 'thinking'],
  ])('%s is %s', (name, activity) => {
    expect(activityOf(name)).toBe(activity);
    // The fallback is not stored in the table: an unknown name gives undefined here and becomes
    // `thinking` only in `activityOf`.
    expect(toolActivities.get(name)).toBe(activity === 'thinking' ? undefined : activity);
  });
});

describe('Claude Code standard input', () => {
  // The quotes and the line feed must be escaped. U+2028 is left as it is by `JSON.stringify`, so
  // a reader must split this text at line feeds only.
  const prompt = '把 "周报" 整理一下\n第二行\u2028第三行';

  it('opens with the initialize request and the user message, one compact line each', () => {
    const text = agentDrivers.claude.input!(prompt);
    expect(text).toBe(
      '{"type":"control_request","request_id":"notes-init","request":{"subtype":"initialize","hooks":null}}\n' +
        `{"type":"user","session_id":"","parent_tool_use_id":null,"message":{"role":"user","content":[{"type":"text","text":${JSON.stringify(prompt)}}]}}\n`,
    );
    const lines = text.split('\n');
    // Two messages, each ended by a line feed, split into three pieces, the last of them empty.
    expect(lines).toHaveLength(3);
    expect(JSON.parse(lines[1]!).message.content[0].text).toBe(prompt);
  });

  // Without an argument the `input` key is absent, not undefined. The quotes inside the id check
  // that it is escaped in the answer.
  const approval = (input?: Record<string, unknown>): ReaderApprovalEvent =>
    ({ kind: 'approval', id: 'req-"1"', name: 'Write', activity: 'writing', detail: 'a.md', ...(input === undefined ? {} : { input }) }) as ReaderApprovalEvent;

  // Allowing sends the tool's input back unchanged, or an empty object when the event had none.
  // Denying sends a message for the agent in its place and does not repeat the input.
  it.each([
    [approval({ file_path: 'a.md', content: prompt }), true, { behavior: 'allow', updatedInput: { file_path: 'a.md', content: prompt } }],
    [approval(), true, { behavior: 'allow', updatedInput: {} }],
    [approval({ command: 'rm -rf /' }), false, { behavior: 'deny', message: '用户没有允许这个操作。请换一种不需要它的做法，或者说明为什么需要。' }],
  ])('answers %j allowed %s in one line', (event, allowed, response) => {
    const line = agentDrivers.claude.answer!(event, allowed);
    expect(line).toBe(`${JSON.stringify({ type: 'control_response', response: { subtype: 'success', request_id: 'req-"1"', response } })}\n`);
    // The first line feed is also the last character, so one answer can never be read as two
    // messages.
    expect(line.indexOf('\n')).toBe(line.length - 1);
  });
});

describe('DeepSeek Harness', () => {
  const tooOld = 'DeepSeek Harness 版本太旧，用不了助手。请在终端运行 npm install -g @deepseek-ai/dsh@latest 升级，然后再试。';

  // Only the exact options `--json` and `--session-id` point to an old version. `--jsonl` merely
  // starts the same way, and `--profile` is another option. The second row shows that the error
  // may follow other output, and the fifth that the wording must match.
  it.each([
    ["error: unknown option '--json'\n", tooOld],
    ["Usage: dsh [options]\nerror: unknown option '--session-id'", tooOld],
    ["error: unknown option '--jsonl'", undefined],
    ["error: unknown option '--profile'", undefined],
    ['unknown option --json', undefined],
    ['', undefined],
  ])('explains the exit of %j', (stderr, expected) => {
    expect(agentDrivers.dsh.explainExit!(stderr)).toBe(expected);
  });

  it('writes the model override as its eight lines', () => {
    expect(dshModelOverride({ provider: 'deepseek', model: 'deepseek-chat' })).toBe(
      '- id: agent-default-model\n  config:\n    provider: "deepseek"\n    model: "deepseek-chat"\n- id: credentials\n  disabled: false\n- id: authorization\n  disabled: false\n',
    );
    // Values are written in double quotes with escapes. Unquoted, `x: y` would be read by YAML as
    // a nested mapping.
    expect(dshModelOverride({ provider: 'a"b', model: 'x: y' })).toContain('    provider: "a\\"b"\n    model: "x: y"\n');
  });
});

describe('withDshOverride', () => {
  // Folders seen by the tests are noted so that `afterEach` can remove what a failed test leaves
  // behind. `splice(0)` empties the list while handing over its entries, and `force` accepts
  // folders that are already gone.
  const made: string[] = [];
  afterEach(async () => {
    for (const folder of made.splice(0)) await fs.rm(folder, { recursive: true, force: true });
  });
  const exists = (where: string) => fs.stat(where).then(() => true, () => false);

  // The umask only takes bits away from the requested mode. A file asked for with the usual 0666
  // would end as 0644 under 022 and stay 0666 under 000, so only an explicit 0600 gives the same
  // result under all three masks.
  it.each([0o000, 0o022, 0o077])('hands the action an owner-only file in a fresh folder under umask %o and removes the folder afterwards', async (mask) => {
    // The umask belongs to the whole process, so it must be put back even when an assertion fails.
    const oldMask = process.umask(mask);
    try {
      const seen = await withDshOverride(
        (folder) => `folder: ${folder}\n`,
        async (file, folder) => {
          made.push(folder);
          // Mode and text are taken inside the action, because the file no longer exists once
          // `withDshOverride` has settled.
          const status = await fs.stat(file);
          // The mask drops the file-type bits and leaves the permissions.
          return { file, folder, mode: status.mode & 0o7777, text: await fs.readFile(file, 'utf8') };
        },
      );
      expect(path.dirname(seen.folder)).toBe(path.resolve(os.tmpdir()));
      expect(path.basename(seen.folder)).toMatch(/^notes-dsh-/);
      expect(seen.file).toBe(path.join(seen.folder, 'override.yml'));
      if (process.platform !== 'win32') expect(seen.mode).toBe(0o600);
      // The text is built from the folder's path, so the folder has to exist before the text does.
      expect(seen.text).toBe(`folder: ${seen.folder}\n`);
      expect(await exists(seen.folder)).toBe(false);
    } finally {
      process.umask(oldMask);
    }
  });

  it('removes the folder and passes the rejection on when the action fails', async () => {
    let where = '';
    const failure = new Error('agent failed');
    await expect(
      withDshOverride(
        () => 'x',
        async (_file, folder) => {
          where = folder;
          made.push(folder);
          // An extra file from the action means that the folder can only go if it is removed with
          // its contents.
          await fs.writeFile(path.join(folder, 'session.json'), '{}');
          throw failure;
        },
      ),
    ).rejects.toBe(failure);
    // The error has to come through as the same object, and the folder has to be gone by the time
    // the caller sees it.
    expect(await exists(where)).toBe(false);
  });

  it('removes the folder and rejects without running the action when the file cannot be written', async () => {
    let where = '';
    let ran = false;
    // The rejection is turned into a value here, so its code can be checked along with what did
    // and did not happen. If the call succeeded, `rejected` would be undefined and the code check
    // would fail.
    const rejected = await withDshOverride(
      (folder) => {
        where = folder;
        made.push(folder);
        // Someone was there first: the exclusive create must refuse to reuse the file.
        writeFileSync(path.join(folder, 'override.yml'), 'planted');
        return 'x';
      },
      () => {
        ran = true;
      },
    ).then(
      () => undefined,
      (error: unknown) => error as NodeJS.ErrnoException,
    );
    expect(rejected?.code).toBe('EEXIST');
    expect(ran).toBe(false);
    expect(await exists(where)).toBe(false);
  });

  it.runIf(process.platform !== 'win32')('rejects without running the action when the folder cannot be made', async () => {
    const oldTemp = process.env.TMPDIR;
    // `os.tmpdir()` reads `TMPDIR` at each call outside Windows, which is why the test is skipped
    // there. The parent of this path does not exist, so making the folder fails with ENOENT.
    process.env.TMPDIR = path.join(os.tmpdir(), 'notes-dsh-missing', 'nowhere');
    let ran = false;
    try {
      await expect(withDshOverride(() => 'x', () => (ran = true))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before must be deleted.
      if (oldTemp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = oldTemp;
    }
    expect(ran).toBe(false);
  });
});
