// What the application passes to each agent: its command line per permission
// mode, model and session, its standard-input protocol, and its reader.
import { isSessionId, normalizeModelId, type AgentId } from '../../shared/agents';
import { claudeReader, codexReader, dshReader, piReader, type LineReader, type ReaderApprovalEvent } from './readers';

export { defaultFailureText, toolActivities } from './activities';

export type PermissionMode = 'ask' | 'full';

export interface AgentDriver {
  /** The agent's arguments; a session or model that fails its check is left out. */
  args(session: string | undefined, model: string | undefined, mode: PermissionMode): string[];
  /** How the agent can honour "ask": by asking the user, or by confining itself; absent when it cannot. */
  limits?: 'ask' | 'sandbox';
  /** Standard input of an interactive turn. */
  input?(prompt: string): string;
  /** The line that answers a permission question. */
  answer?(approval: Pick<ReaderApprovalEvent, 'id'> & { input?: Record<string, unknown> }, allowed: boolean): string;
  /** A new reader for one turn in this working folder. */
  reader(folder: string): LineReader;
  /** Variables added to the agent's environment. */
  env?: Readonly<Record<string, string>>;
  /** A failure text for a non-zero exit, from the standard error. */
  explainExit?(stderr: string): string | undefined;
}

const checkedSession = (session: string | undefined) => (isSessionId(session) ? session : undefined);
const checkedModel = (model: string | undefined) => normalizeModelId(model);

const deniedMessage = '用户没有允许这个操作。请换一种不需要它的做法，或者说明为什么需要。';

const claude: AgentDriver = {
  args(session, model, mode) {
    const id = checkedSession(session);
    const modelId = checkedModel(model);
    return [
      '-p',
      '--output-format',
      'stream-json',
      '--verbose',
      '--include-partial-messages',
      ...(mode === 'ask'
        ? ['--input-format', 'stream-json', '--permission-prompt-tool', 'stdio', '--permission-mode', 'acceptEdits']
        : ['--dangerously-skip-permissions']),
      ...(modelId === undefined ? [] : ['--model', modelId]),
      ...(id === undefined ? [] : ['--resume', id]),
    ];
  },
  limits: 'ask',
  input(prompt) {
    const initialize = { type: 'control_request', request_id: 'notes-init', request: { subtype: 'initialize', hooks: null } };
    const user = { type: 'user', session_id: '', parent_tool_use_id: null, message: { role: 'user', content: [{ type: 'text', text: prompt }] } };
    return `${JSON.stringify(initialize)}\n${JSON.stringify(user)}\n`;
  },
  answer(approval, allowed) {
    const response = allowed ? { behavior: 'allow', updatedInput: approval.input ?? {} } : { behavior: 'deny', message: deniedMessage };
    return `${JSON.stringify({ type: 'control_response', response: { subtype: 'success', request_id: approval.id, response } })}\n`;
  },
  reader: claudeReader,
};

const codex: AgentDriver = {
  args(session, model, mode) {
    const id = checkedSession(session);
    const modelId = checkedModel(model);
    return [
      ...(mode === 'ask' ? ['-c', 'sandbox_mode=workspace-write'] : []),
      'exec',
      ...(id === undefined ? [] : ['resume']),
      '--json',
      '--skip-git-repo-check',
      ...(mode === 'ask' ? [] : ['--dangerously-bypass-approvals-and-sandbox']),
      ...(modelId === undefined ? [] : ['-m', modelId]),
      ...(id === undefined ? [] : [id]),
      '-',
    ];
  },
  limits: 'sandbox',
  reader: codexReader,
};

const pi: AgentDriver = {
  args(session, model) {
    const id = checkedSession(session);
    const modelId = checkedModel(model);
    return ['--mode', 'json', ...(modelId === undefined ? [] : ['--model', modelId]), ...(id === undefined ? [] : ['--session', id])];
  },
  reader: piReader,
};

const dshTooOld = 'DeepSeek Harness 版本太旧，用不了助手。请在终端运行 npm install -g @deepseek-ai/dsh@latest 升级，然后再试。';

const dsh: AgentDriver = {
  // The model goes in through the override file, which the turn runner puts first.
  args(session) {
    const id = checkedSession(session);
    return ['--profile', 'headless', '--json', ...(id === undefined ? [] : ['--session-id', id]), '-'];
  },
  reader: dshReader,
  env: Object.freeze({ DSH_PERMISSION_MODE: 'danger-full-access' }),
  explainExit(stderr) {
    return stderr.includes("unknown option '--json'") || stderr.includes("unknown option '--session-id'") ? dshTooOld : undefined;
  },
};

export const agentDrivers: Readonly<Record<AgentId, AgentDriver>> = Object.freeze({ claude, codex, dsh, pi });

/** The arguments of each agent's model-list command; Claude Code has none. */
export const modelListArgs: Readonly<Partial<Record<AgentId, readonly string[]>>> = Object.freeze({
  codex: Object.freeze(['debug', 'models']),
  pi: Object.freeze(['--list-models']),
  dsh: Object.freeze(['--profile', 'acp']),
});
