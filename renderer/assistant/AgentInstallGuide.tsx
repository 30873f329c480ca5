// Shown in place of the conversation when no command-line agent was found: how to
// install one. The commands are text to copy; nothing in the window runs them.

import { knownAgents, type AgentId } from '../../shared/agents';

export const agentInstallCommands: Readonly<Record<AgentId, string>> = Object.freeze({
  claude: 'npm install -g @anthropic-ai/claude-code',
  codex: 'npm install -g @openai/codex',
  dsh: 'npm install -g @deepseek-ai/dsh',
  pi: 'npm install -g @earendil-works/pi-coding-agent',
});

export interface AgentInstallGuideProps {
  onDetect: () => void;
}

export function AgentInstallGuide({ onDetect }: AgentInstallGuideProps) {
  return (
    <section className="agent-guide" aria-label="安装 Agent">
      <h2 className="agent-guide-title">
        安装一个命令行 Agent
      </h2>
      <p className="agent-guide-text">助手通过本机的命令行 Agent 工作。安装下面任意一种，确认在终端里能运行它的命令，再回来重新检测。</p>
      <ul className="agent-guide-list">
        {knownAgents.map((agent) => (
          <li key={agent.id} className="agent-guide-row">
            <span className="agent-guide-name">
              {agent.name} <code>{agent.command}</code>
            </span>
            <code className="agent-guide-install">{agentInstallCommands[agent.id]}</code>
          </li>
        ))}
      </ul>
      <button type="button" className="primary-button" onClick={onDetect}>
        重新检测
      </button>
    </section>
  );
}
