// What the library actions draw: the open menu, and the open dialog inside a
// presence wrapper so that it animates out.

import { AnimatePresence } from 'motion/react';
import { MoveDialog, type MovedItem } from '../dialogs/MoveDialog';
import { NameDialog } from '../dialogs/NameDialog';
import { ContextMenu } from '../menus/ContextMenu';
import type { MenuRequest } from '../menus/menuHost';

export type Problem = Promise<string | undefined | void>;

export type OpenDialog =
  | { id: number; kind: 'name'; title: string; hint?: string; initial: string; confirm: string; submit(name: string): Problem }
  | { id: number; kind: 'move'; item: MovedItem; submit(folder: string): Problem };

export interface ActionsOverlayProps {
  menu: (MenuRequest & { id: number }) | null;
  dialog: OpenDialog | null;
  libraryName: string;
  closeMenu(id: number): void;
  closeDialog(id: number): void;
}

export function ActionsOverlay({ menu, dialog, libraryName, closeMenu, closeDialog }: ActionsOverlayProps) {
  return (
    <>
      {menu ? <ContextMenu key={menu.id} x={menu.x} y={menu.y} items={menu.items} onClose={() => closeMenu(menu.id)} /> : null}
      <AnimatePresence>
        {dialog?.kind === 'name' ? (
          <NameDialog
            key={dialog.id}
            title={dialog.title}
            hint={dialog.hint}
            initial={dialog.initial}
            confirm={dialog.confirm}
            onSubmit={dialog.submit}
            onClose={() => closeDialog(dialog.id)}
          />
        ) : null}
        {dialog?.kind === 'move' ? (
          <MoveDialog key={dialog.id} item={dialog.item} libraryName={libraryName} onSubmit={dialog.submit} onClose={() => closeDialog(dialog.id)} />
        ) : null}
      </AnimatePresence>
    </>
  );
}
