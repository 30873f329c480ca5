// Bundled into a page of the built window (its style sheet loaded, its own tree
// left empty) so that benchmarks can mount a space's files, the single
// navigation's folder tree over the same notes, or the operation log dialog alone.

import type { ReactNode } from 'react';
import { FolderTree } from '../../renderer/browse/FolderTree';
import type { SpaceSummary } from '../../renderer/notes';
import { useOperationLogDialog } from '../../renderer/spaces/OperationLogDialog';
import { SpaceFiles } from '../../renderer/spaces/SpaceFiles';
import { mountHarness, unmountHarness } from './harnessRoot';

export interface SpaceFilesHarness {
  /** A space's files in the side bar of single navigation. */
  files(space: SpaceSummary): void;
  /** The single navigation's tree with the folder expanded and its notes listed. */
  tree(folder: string): void;
  /** The operation log dialog, opened at once. */
  log(): void;
  unmount(): void;
}

/** The side bar's frame, as the main layout draws it in single navigation. */
function Side({ children }: { children: ReactNode }) {
  return (
    <div className="app nav-single" style={{ height: '100vh' }}>
      <nav className="side single" aria-label="侧栏">
        <div className="side-pages">
          <div className="side-page">{children}</div>
        </div>
      </nav>
    </div>
  );
}

function OpenLog() {
  const { show, dialog } = useOperationLogDialog(() => undefined);
  return (
    <>
      <button type="button" ref={(button) => button?.click()} onClick={show} style={{ position: 'absolute', opacity: 0 }}>
        打开
      </button>
      {dialog}
    </>
  );
}

const harness: SpaceFilesHarness = {
  files: (space) =>
    mountHarness(
      <Side>
        <div className="side-slot" data-slot="space">
          <SpaceFiles space={space} place="side" showingHome openNote={null} onHome={() => undefined} onOpenNote={() => undefined} onBack={() => undefined} />
        </div>
      </Side>,
    ),
  tree: (folder) =>
    mountHarness(
      <Side>
        <FolderTree
          libraryName="基准"
          selected={folder}
          expanded={new Set(['', folder])}
          onActivate={() => undefined}
          onToggle={() => undefined}
          notes={{ open: null, onOpen: () => undefined }}
        />
      </Side>,
    ),
  log: () => mountHarness(<OpenLog />),
  unmount: unmountHarness,
};

(window as unknown as { __spaceFiles: SpaceFilesHarness }).__spaceFiles = harness;
