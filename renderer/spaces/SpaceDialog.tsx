// The dialog that sets a space's icon, name and scope, for a new space or an
// existing one.

import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { Dialog, DialogEnd } from '../dialogs/Dialog';
import { FolderChecklist } from '../dialogs/FolderChecklist';
import { useAsyncAction } from '../dialogs/useAsyncAction';
import { notes, type SpaceDraft, type SpaceScope, type SpaceSummary } from '../notes';

export const defaultSpaceIcon = '✨';

export interface SpaceDialogProps {
  title: string;
  confirm: string;
  libraryName: string;
  space?: SpaceSummary | undefined;
  onClose(): void;
  /** Answers a problem text, or nothing when the space was saved. */
  onSubmit(draft: SpaceDraft): Promise<string | undefined | void>;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name a new space takes from its folders: the first chosen one in list order. */
export function nameFromFolders(folders: readonly string[], chosen: ReadonlySet<string>): string {
  const first = folders.find((folder) => chosen.has(folder));
  return first === undefined ? '' : lastSegment(first);
}

/** The scope to send: only folders that still exist, in list order. */
export function scopeFrom(whole: boolean, folders: readonly string[], chosen: ReadonlySet<string>): SpaceScope {
  if (whole) return { library: true };
  return { library: false, folders: folders.filter((folder) => chosen.has(folder)) };
}

export function SpaceDialog({ title, confirm, libraryName, space, onClose, onSubmit }: SpaceDialogProps) {
  const [name, setName] = useState(space?.name ?? '');
  const [icon, setIcon] = useState(space?.icon || defaultSpaceIcon);
  const [whole, setWhole] = useState(space?.scope.library ?? false);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(space && !space.scope.library ? space.scope.folders : []));
  // Null while loading; a failed read keeps an edited space's own folders as they are.
  const [folders, setFolders] = useState<readonly string[] | null>(null);
  const [typed, setTyped] = useState(space !== undefined);
  const { error, setError, busy, run } = useAsyncAction(onClose);
  const nameField = useRef<HTMLInputElement>(null);
  const iconId = useId();
  const nameId = useId();

  useLayoutEffect(() => {
    nameField.current?.focus();
    nameField.current?.select();
  }, []);

  useEffect(() => {
    let live = true;
    const own = space && !space.scope.library ? space.scope.folders : [];
    notes()
      .listFolders()
      .then(
        (list) => live && setFolders(list),
        () => live && setFolders(own),
      );
    return () => {
      live = false;
    };
  }, [space]);

  const choose = (next: ReadonlySet<string>) => {
    setError('');
    setChosen(next);
    if (space === undefined && !typed) setName(nameFromFolders(folders ?? [], next));
  };

  const submit = () => {
    // The scope is built from the folder list, so it waits for it.
    if (folders === null) return;
    const scope = scopeFrom(whole, folders, chosen);
    run(() => onSubmit({ name: name.trim(), icon: icon.trim(), scope }));
  };

  return (
    <Dialog title={title} className="space-dialog" onClose={onClose} onSubmit={submit}>
      <div className="space-dialog-names">
        <div className="dialog-field space-icon-field">
          <label htmlFor={iconId}>空间图标</label>
          <input
            id={iconId}
            type="text"
            value={icon}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => setIcon(event.target.value)}
          />
        </div>
        <div className="dialog-field space-name-field">
          <label htmlFor={nameId}>空间名称</label>
          <input
            ref={nameField}
            id={nameId}
            type="text"
            value={name}
            placeholder="空间名称，例如：健身"
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => {
              const value = event.target.value;
              setName(value);
              // An emptied field follows the folders again.
              setTyped(value !== '');
              setError('');
            }}
          />
        </div>
      </div>
      <p className="dialog-hint">范围：空间主页只能读取和写入范围内的笔记。选中的文件夹包括它里面的所有子文件夹。</p>
      <label className="space-whole">
        <input
          type="checkbox"
          checked={whole}
          onChange={(event) => {
            setWhole(event.target.checked);
            setError('');
          }}
        />
        <span>整个笔记库</span>
      </label>
      {!whole && folders !== null ? (
        <FolderChecklist
          folders={folders}
          chosen={chosen}
          onChange={choose}
          label={`${libraryName}中的文件夹`}
          empty="笔记库里还没有文件夹，可以选择整个笔记库。"
        />
      ) : null}
      <DialogEnd problem={error} confirm={confirm} disabled={busy || folders === null} onCancel={onClose} />
    </Dialog>
  );
}
