// Bundled into a page of the built window (its style sheet loaded, its own tree
// left empty) so that browser tests and benchmarks can mount one component at a
// time: the folder checklist, the move dialog, and bare lists to compare with.

import { useState } from 'react';
import { Dialog } from '../../renderer/dialogs/Dialog';
import { FolderChecklist } from '../../renderer/dialogs/FolderChecklist';
import { MoveDialog, type MovedItem } from '../../renderer/dialogs/MoveDialog';
import { mountHarness, unmountHarness } from './harnessRoot';

export interface Harness {
  checklist(folders: string[], chosen: string[], open?: string[]): void;
  move(item: MovedItem, open?: string[]): void;
  /** A plain list of labelled buttons or checkboxes; `toggleBare` checks or unchecks one of them. */
  bare(kind: 'button' | 'checkbox', labels: string[]): void;
  toggleBare(index: number): void;
  unmount(): void;
  /** What the checklist last reported. */
  changes: string[][];
}

let toggleBare: (index: number) => void = () => undefined;

function Checklist({ folders, start, open }: { folders: string[]; start: string[]; open: string[] }) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set(start));
  return (
    <Dialog title="空间的文件夹" onClose={() => undefined} onSubmit={() => undefined}>
      <FolderChecklist
        folders={folders}
        chosen={chosen}
        open={open}
        label="范围"
        empty="这个笔记库还没有文件夹"
        onChange={(next) => {
          harness.changes.push([...next]);
          setChosen(next);
        }}
      />
    </Dialog>
  );
}

function Bare({ kind, labels }: { kind: 'button' | 'checkbox'; labels: string[] }) {
  const [checked, setChecked] = useState<ReadonlySet<number>>(new Set());
  toggleBare = (index) =>
    setChecked((current) => {
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  return (
    <ul className="bare-list">
      {labels.map((label, index) =>
        kind === 'button' ? (
          <li key={label}>
            <button type="button" aria-label={label}>
              {label}
            </button>
          </li>
        ) : (
          <li key={label}>
            <label>
              <input type="checkbox" aria-label={label} checked={checked.has(index)} onChange={() => toggleBare(index)} />
              {label}
            </label>
          </li>
        ),
      )}
    </ul>
  );
}

const harness: Harness = {
  checklist: (folders, chosen, open = []) => mountHarness(<Checklist folders={folders} start={chosen} open={open} />),
  move: (item, open) => mountHarness(<MoveDialog item={item} libraryName="我的笔记" open={open} onSubmit={async () => undefined} onClose={() => undefined} />),
  bare: (kind, labels) => mountHarness(<Bare kind={kind} labels={labels} />),
  toggleBare: (index) => toggleBare(index),
  unmount: unmountHarness,
  changes: [],
};

(window as unknown as { __harness: Harness }).__harness = harness;
