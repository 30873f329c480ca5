// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentInstallGuide } from './AgentInstallGuide';

afterEach(cleanup);

describe('AgentInstallGuide', () => {
  it('lists the four agents with their commands as text and detects again on request', () => {
    const onDetect = vi.fn();
    render(<AgentInstallGuide onDetect={onDetect} />);
    // The section is found as a region because it carries an accessible name.
    const guide = screen.getByRole('region', { name: '安装 Agent' });
    expect(within(guide).getByRole('heading').textContent).toBe('安装一个命令行 Agent');
    const rows = within(guide).getAllByRole('listitem');
    // Each row holds two code elements, first the command to run and then the install line; the
    // rows follow the order of knownAgents.
    expect(rows.map((row) => [...row.querySelectorAll('code')].map((code) => code.textContent))).toEqual([
      ['claude', 'npm install -g @anthropic-ai/claude-code'],
      ['codex', 'npm install -g @openai/codex'],
      ['dsh', 'npm install -g @deepseek-ai/dsh'],
      ['pi', 'npm install -g @earendil-works/pi-coding-agent'],
    ]);
    // The name ends at the first space of the row's text: 'Claude claudenpm install …' gives
    // 'Claude', as nothing separates the two code elements.
    expect(rows.map((row) => row.textContent?.split(' ')[0])).toEqual(['Claude', 'Codex', 'DeepSeek', 'Pi']);
    // Nothing to run: the only control is the detection.
    expect(within(guide).getAllByRole('button').map((button) => button.textContent)).toEqual(['重新检测']);
    fireEvent.click(screen.getByRole('button', { name: '重新检测' }));
    expect(onDetect).toHaveBeenCalledTimes(1);
  });
});
