// One assistant turn: snapshot, agent process, events, snapshot again, log
// entry, and the "end" event last.
import { existsSync, promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';
import { normalizeModelId, splitProviderModel, type Agent } from '../../shared/agents';
import { stoppedText, type ReplyEvent } from '../../shared/reply';
import { serializeByKey } from '../library/serializeByKey';
import { agentTurnEntry } from '../spaces/operations';
import type { OperationDraft, OperationEntry } from '../spaces/operations';
import { startAgentProcess, type AgentOutcome, type AgentProcessOptions } from './agentProcess';
import { agentDrivers, type AgentDriver, type PermissionMode } from './drivers';
import { dshModelOverride, withDshOverride } from './dshOverride';
import { buildAgentPrompt, type SpacesContext } from './prompt';
import type { ReaderApprovalEvent, ReaderEvent } from './readers';
import type { LibrarySnapshots } from './snapshots';

/**
 * Input of `runTurn`. `mode` is a wish: "ask" holds where the driver declares `limits`, otherwise
 * the agent runs with "full".
 */
export interface TurnOptions {
  agent: Agent;
  root: string;
  folder: string;
  text: string;
  notes: readonly string[];
  session?: string;
  model?: string;
  spaces?: SpacesContext;
  snapshots: Pick<LibrarySnapshots, 'begin' | 'finish'>;
  log: { record(drafts: readonly OperationDraft[]): Promise<OperationEntry[]> };
  /**
   * Replaces `process.env` as a whole when given; the driver's own variables are laid over either
   * one.
   */
  env?: Readonly<Record<string, string | undefined>>;
  signal?: AbortSignal;
  mode: PermissionMode;
  /**
   * Left out, an approval is answered with a no; a rejected promise counts as a no too.
   */
  ask?: (approval: ReaderApprovalEvent) => Promise<boolean>;
  onEvent(event: ReplyEvent): void;
  /** For tests: the longest output line kept. */
  maxLine?: AgentProcessOptions['maxLine'];
}

export const overrideFailedText = '无法应用选中的 DeepSeek Harness 模型。';

/**
 * Expects the result of `path.relative`. "../x" is outside, while "" (the root itself) and a name
 * like "..x" are inside. An absolute result means another drive on Windows.
 */
const isOutside = (relative: string) => relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);

/**
 * The working folder as an absolute path. Rejects a folder that climbs out of
 * the library, one that leads out through a link, and one that is gone.
 */
export async function workingFolder(root: string, folder: string): Promise<string> {
  const outside = new Error(`工作文件夹“${folder}”不在笔记库里，助手没有运行。`);
  // Empty segments drop out, so "" means the root itself and "/a//b/" becomes a, b below it.
  const parts = folder.split(/[/\\]/).filter((segment) => segment !== '');
  if (parts.some((segment) => segment === '.' || segment === '..')) throw outside;
  const cwd = path.join(root, ...parts);
  let real: string;
  let realRoot: string;
  try {
    // Both sides are resolved, since a root that is itself reached through a link would otherwise
    // make its own folders look outside.
    [real, realRoot] = await Promise.all([fs.realpath(cwd), fs.realpath(root)]);
  } catch {
    throw new Error(`工作文件夹“${folder}”已不存在，可能已被移动或删除。`);
  }
  if (isOutside(path.relative(realRoot, real))) throw outside;
  if (!(await fs.stat(real)).isDirectory()) throw new Error(`工作文件夹“${folder}”已不存在，可能已被移动或删除。`);
  // The unresolved path is returned, so paths built on it still compare with `root` as the caller
  // spells it.
  return cwd;
}

/** The real path of the longest part of `target` that exists, with the rest joined on. */
function realPathOf(target: string): string {
  // `realpath` fails on a file not created yet, so this climbs to a parent that exists. With
  // /lib/link leading to /ext, /lib/link/new.md climbs to /lib/link and gives /ext/new.md.
  let existing = target;
  while (!existsSync(existing)) {
    const parent = path.dirname(existing);
    if (parent === existing) return target;
    existing = parent;
  }
  try {
    return path.join(realpathSync.native(existing), path.relative(existing, target));
  } catch {
    return target;
  }
}

/**
 * Returns undefined for success. The order matters: a stopped agent may also exit with an error
 * code, and a result reported as failed counts even with exit code 0.
 */
export function exitFailure(driver: AgentDriver, outcome: AgentOutcome, stopped: boolean, failedResult: string | undefined): string | undefined {
  if (stopped) return stoppedText;
  if (!outcome.started) return `无法启动 Agent：${outcome.message}`;
  if (failedResult !== undefined) return failedResult;
  if (outcome.code === 0) return undefined;
  return driver.explainExit?.(outcome.stderr) ?? (outcome.stderr.trim() || `Agent 异常退出（代码 ${outcome.code ?? 'null'}）。`);
}

export async function runTurn(options: TurnOptions): Promise<void> {
  const { agent, root, signal, onEvent } = options;
  const driver = agentDrivers[agent.id];
  // Checked before the snapshot begins: a bad folder rejects `runTurn` with no turn opened and no
  // "end" event.
  const cwd = await workingFolder(root, options.folder);
  const env = { ...(options.env ?? process.env), ...driver.env };
  const turn = await options.snapshots.begin();

  const outside: string[] = [];
  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
  } catch {
    realRoot = root;
  }
  const noteOutside = (absolute: string) => {
    if (!outside.includes(absolute)) outside.push(absolute);
  };

  const runAgent = async (override: string | undefined): Promise<string | undefined> => {
    // An already aborted signal fires no further "abort" event, so the listener below would miss
    // it.
    if (signal?.aborted) return stoppedText;
    const mode: PermissionMode = options.mode === 'ask' && driver.limits !== undefined ? 'ask' : 'full';
    // Approvals need a driver that can both wrap the prompt and encode an answer; lacking either,
    // the prompt goes in plain and input closes at once.
    const interactive = mode === 'ask' && driver.limits === 'ask' && driver.input !== undefined && driver.answer !== undefined;
    const args = [...(override === undefined ? [] : ['--patch', override]), ...driver.args(options.session, normalizeModelId(options.model), mode)];
    const reader = driver.reader(cwd);
    let failedResult: string | undefined;
    let stopped = false;
    let closed = false;

    const handle = (event: ReaderEvent) => {
      switch (event.kind) {
        case 'result':
          failedResult = event.failed;
          // Input was held open for approval answers; the result ends the need for them.
          if (interactive) agentProcess.closeInput();
          return;
        case 'tool':
          if (event.writes !== undefined) {
            const absolute = path.resolve(cwd, event.writes);
            // Either test is enough: the first compares the path as written, the second follows
            // links, which can lead out from a path that looks inside.
            if (isOutside(path.relative(root, absolute)) || isOutside(path.relative(realRoot, realPathOf(absolute)))) noteOutside(absolute);
          }
          onEvent(event);
          return;
        case 'approval': {
          // The window gets the approval without its raw `input`; `ask` and `answer` below receive
          // the whole event.
          const { input: _input, ...shown } = event;
          onEvent(shown);
          const ask = options.ask;
          // Calling `ask` inside `then` turns a synchronous throw into a rejection, which becomes
          // a no. Nothing waits here, so later output lines are still handled meanwhile.
          void (ask === undefined ? Promise.resolve(false) : Promise.resolve(event).then(ask))
            .catch(() => false)
            .then((allowed) => {
              // Nothing follows the "end" event, even where the pipe still takes a write.
              if (!closed && agentProcess.write(driver.answer?.(event, allowed) ?? '')) onEvent({ kind: 'approvalDone', id: event.id, allowed });
            });
          return;
        }
        default:
          onEvent(event);
      }
    };

    // `handle` uses this constant, so lines must not arrive before the call returns.
    const agentProcess = startAgentProcess({
      executable: agent.path,
      args,
      cwd,
      env,
      maxLine: options.maxLine,
      onLine(line) {
        for (const event of reader(line)) handle(event);
      },
    });
    const onStop = () => {
      stopped = true;
      agentProcess.stop();
    };
    signal?.addEventListener('abort', onStop);
    try {
      const prompt = buildAgentPrompt(options);
      if (interactive) {
        agentProcess.write(driver.input!(prompt));
      } else {
        agentProcess.write(prompt);
        agentProcess.closeInput();
      }
      const outcome = await agentProcess.done;
      // From here a late approval answer is neither written nor reported.
      closed = true;
      return exitFailure(driver, outcome, stopped || signal?.aborted === true, failedResult);
    } finally {
      signal?.removeEventListener('abort', onStop);
    }
  };

  let failed: string | undefined;
  try {
    const split = agent.id === 'dsh' ? splitProviderModel(options.model) : undefined;
    if (split === undefined) {
      failed = await runAgent(undefined);
    } else {
      // Tells a failed override, where the agent never ran, from an error thrown once the run had
      // begun; the latter goes on to the outer catch.
      let ran = false;
      try {
        failed = await withDshOverride(
          () => dshModelOverride(split),
          (file) => {
            ran = true;
            return runAgent(file);
          },
        );
      } catch (error) {
        if (ran) throw error;
        failed = overrideFailedText;
      }
    }
  } catch (error) {
    // Errors become text instead of leaving the function, so the closing snapshot and the "end"
    // event still follow.
    failed = `无法启动 Agent：${error instanceof Error ? error.message : String(error)}`;
  }

  // Runs for failed and stopped turns as well, as the agent may have changed files before it
  // ended.
  const finished = await options.snapshots.finish(turn);
  let entry: string | undefined;
  if (finished.changes.length > 0) {
    // A log that cannot be written must not hide the changes, which the review reads from the snapshots.
    entry = await serializeByKey(root, () => options.log.record([agentTurnEntry(finished)]))
      .then((entries) => entries[0]?.id)
      .catch(() => undefined);
  }
  onEvent({
    kind: 'end',
    turn,
    ...(entry === undefined ? {} : { entry }),
    changes: finished.changes,
    ...(outside.length === 0 ? {} : { outside }),
    ...(failed === undefined ? {} : { failed }),
  });
}
