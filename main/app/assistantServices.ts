// The assistant half of the shell's services: agent detection, model
// discovery and the channels the window asks them through.
import { registerAssistantHandlers } from './assistantHandlers';
import type { ShellContext, ShellServices } from './services';

export function createAssistantServices(shell: ShellContext): ShellServices {
  return {
    registerChannels: (ipc) => {
      registerAssistantHandlers({ ipc, clock: shell.platform.clock, env: shell.env, agentPaths: shell.agentPaths });
    },
  };
}
