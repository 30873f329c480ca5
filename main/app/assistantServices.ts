// The assistant half of the shell's services: the snapshot store, the
// assistant service with its conversations, agent detection, model discovery
// and the channels the window asks them through.
import path from 'node:path';
import { createConversationStore, conversationsFolderName } from '../assistant/conversations';
import { locateAgents } from '../assistant/detection';
import { createAssistant } from '../assistant/service';
import { createSnapshotStore } from '../assistant/snapshots';
import { createOperationLog } from '../spaces/operationLog';
import { createSpaceStore } from '../spaces/store';
import { createModelListCache, registerAssistantHandlers } from './assistantHandlers';
import type { ShellContext, ShellServices } from './services';

export const snapshotsFolderName = 'snapshots';

/**
 * The snapshot store made here is shared: the assistant takes and restores through it, the
 * operation log reaches a turn's changes through it, and the shell reports the window's own writes
 * to it with appWrote. A second store over the same folder would not share that state.
 */
export function createAssistantServices(shell: ShellContext): ShellServices {
  const { platform, libraryHost, agentPaths, env } = shell;
  const trash = (absolute: string) => libraryHost.trash(absolute);
  // Without a copy limit both extra keys are left out, so the store keeps its own defaults; a
  // limit of 5 passes attachments 'copy' and copyLimit 5 together.
  const snapshots = createSnapshotStore(path.join(shell.userDataFolder, snapshotsFolderName), {
    trash,
    ...(shell.snapshotCopyLimit === undefined ? {} : { attachments: 'copy', copyLimit: shell.snapshotCopyLimit }),
  });
  const assistant = createAssistant({
    conversations: createConversationStore(path.join(shell.userDataFolder, conversationsFolderName), platform.clock),
    snapshots,
    log: (root) => createOperationLog(root, { trash, turns: snapshots.library(root) }),
    agents: async () => {
      let searchPath = '';
      try {
        searchPath = await agentPaths.agentSearchPath();
      } catch {
        // No search path: no agents.
      }
      return locateAgents({ path: searchPath, pathext: env.PATHEXT });
    },
    env: () => agentPaths.agentEnvironment(),
    // Read at each call, so a changed preference counts without building the assistant again.
    reviewMode: () => shell.preferences().assistantReview,
    permissionMode: () => shell.preferences().assistantPermissions,
    spaces: (root) => createSpaceStore(root, libraryHost),
  });
  // Built here and handed to the channels, so that close can wait for its queries even if
  // registerChannels was not called.
  const cache = createModelListCache({ clock: platform.clock, agentEnvironment: () => agentPaths.agentEnvironment() });
  let channels: ReturnType<typeof registerAssistantHandlers> | undefined;
  return {
    snapshots: {
      appWrote: (root, paths) => snapshots.library(root).appWrote(paths),
      clean: () => snapshots.clean(),
      library: (root) => snapshots.library(root),
    },
    assistant: { stopAll: () => assistant.stopAll() },
    registerChannels: (ipc) => {
      channels = registerAssistantHandlers({
        ipc,
        clock: platform.clock,
        env,
        agentPaths,
        cache,
        turns: {
          assistant,
          snapshots,
          windows: platform.windows,
          mainWindow: () => shell.mainWindow(),
          libraryRoot: () => shell.libraryRoot(),
          loginShellPath: () => agentPaths.loginShellPath(),
        },
      });
    },
    async close() {
      // Stopping comes before waiting, since a turn whose agent hangs would otherwise hold up
      // idle. allSettled keeps waiting for the others when one of them rejects, and a missing
      // channels value counts as settled.
      assistant.stopAll();
      // The model lists and the baseline walks write into the data folder while they run.
      await Promise.allSettled([assistant.idle(), cache.idle(), channels?.idle()]);
    },
  };
}
