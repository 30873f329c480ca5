// The side bar's list of spaces in spaces mode: select, create, edit, order and
// delete spaces, and hand a space's prompt to an agent.

import { AnimatePresence, Reorder } from 'motion/react';
import { useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { SelectionPill } from '../browse/SelectionPill';
import { errorText } from '../data/errorText';
import { DotsThreeIcon, iconSizes, PlusIcon, StackIcon } from '../icons';
import { ContextMenu } from '../menus/ContextMenu';
import type { MenuItem } from '../menus/menuHost';
import { notes, type Outcome, type SpaceDraft, type SpaceSummary } from '../notes';
import { describeScope } from '../../shared/spaces';
import { SpaceDialog } from './SpaceDialog';
import { useSpaceOrder } from './spaceOrder';

/**
 * The host owns the selection: the list gets it as selected and asks for changes through onSelect,
 * with null for no space. Names identify spaces throughout.
 */
export interface SpaceListProps {
  /** The side bar's top-strip element that takes the list's two buttons. */
  tools: HTMLElement | null;
  libraryName: string;
  selected: string | null;
  onSelect(name: string | null): void;
  notify(text?: string): void;
  onGenerate(name: string): void;
}

/**
 * Both numbers are viewport coordinates, taken from a mouse event or from a button's box.
 */
interface OpenMenu {
  x: number;
  y: number;
  items: MenuItem[];
}

/**
 * An edit keeps the summary its row had when the menu was opened, so a reload in the meantime does
 * not change what the dialog was given.
 */
type DialogState = { kind: 'create' } | { kind: 'edit'; space: SpaceSummary } | null;

/**
 * Turns a throw or a rejection into a failed outcome, so callers have a single error path. It
 * takes a function, not a promise, so that an error thrown while the call is being made is caught
 * too.
 */
async function answered<T>(call: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await call();
  } catch (reason) {
    return { ok: false, code: 'failed', message: errorText(reason) };
  }
}

/** The space's own icon, or the default one when it has none. */
export function SpaceIcon({ icon }: { icon: string }) {
  return icon !== '' ? (
    <span className="space-icon" aria-hidden="true">
      {icon}
    </span>
  ) : (
    <StackIcon className="space-icon" size={iconSizes.small} aria-hidden="true" />
  );
}

/**
 * The order, loading and saving of the list live in useSpaceOrder; this component holds the open
 * menu and dialog. The calls that create, update or delete a space go through serial, and after a
 * success the list is reloaded before the selection changes. Copying a prompt and showing a source
 * file bypass serial and cause no reload.
 */
export function SpaceList({ tools, libraryName, selected, onSelect, notify, onGenerate }: SpaceListProps) {
  const order = useSpaceOrder(notify);
  const { spaces, reload, serial } = order;
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [dialog, setDialog] = useState<DialogState>(null);
  // A ref, not state: it must be readable in the click right after the drag and needs no render.
  const moved = useRef(false);
  // The functions below go on after an await, when the user may have selected another space.
  // Reading this ref then gives the present props, where the closure would give those from the
  // time of the click.
  const latest = useRef({ selected, onSelect, notify, onGenerate });
  latest.current = { selected, onSelect, notify, onGenerate };

  const create = () => setDialog({ kind: 'create' });

  const example = () =>
    void serial(() => answered(() => notes().createExampleSpace())).then((outcome) => {
      // A failure ends here, with the list and the selection untouched. There is no dialog to show
      // it in, so it becomes a notice.
      if (!outcome.ok) return latest.current.notify(outcome.message);
      reload();
      latest.current.onSelect(outcome.value.name);
    });

  // The returned text is the dialog's error; undefined stands for success.
  const submitCreate = async (draft: SpaceDraft) => {
    const outcome = await serial(() => answered(() => notes().createSpace(draft)));
    if (!outcome.ok) return outcome.message;
    reload();
    // The name comes from the answer, not from the draft, so the selection and the generation use
    // the one that was stored.
    latest.current.onSelect(outcome.value.name);
    latest.current.onGenerate(outcome.value.name);
    return undefined;
  };

  // Bound to the old name when the dialog is drawn, because the draft may already carry a new one.
  // Editing 读书 into 阅读 calls updateSpace('读书', { name: '阅读', … }).
  const submitEdit = (old: string) => async (draft: SpaceDraft) => {
    const outcome = await serial(() => answered(() => notes().updateSpace(old, draft)));
    if (!outcome.ok) return outcome.message;
    reload();
    // Compared when the answer is there: if the user has moved on to another space, the selection
    // stays with that one.
    if (latest.current.selected === old) latest.current.onSelect(outcome.value.name);
    return undefined;
  };

  const remove = async (name: string) => {
    const yes = await notes().confirm({
      message: `删除空间“${name}”？`,
      detail: '只删除这个空间的主页文件，范围内的笔记不会被改动。',
      action: '删除空间',
    });
    // Declining ends here, before anything is sent.
    if (!yes) return;
    const outcome = await serial(() => answered(() => notes().deleteSpace(name)));
    if (!outcome.ok) return latest.current.notify(outcome.message);
    reload();
    // Another space's deletion leaves the selection alone.
    if (latest.current.selected === name) latest.current.onSelect(null);
  };

  const copyPrompt = async (name: string) => {
    const outcome = await answered(() => notes().copySpacePrompt(name));
    // Success is reported too, since a filled clipboard shows nothing on screen.
    latest.current.notify(outcome.ok ? '提示词已复制到剪贴板，粘贴给外部 agent 即可生成空间主页。' : outcome.message);
  };

  const reveal = async (name: string) => {
    const outcome = await answered(() => notes().revealSpaceSource(name));
    // Just a failure is worth a notice here.
    if (!outcome.ok) latest.current.notify(outcome.message);
  };

  const rowMenu = (space: SpaceSummary, event: ReactMouseEvent) => {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    // The items close over this row's space, so they act on it whichever space is selected.
    setMenu({
      x: event.clientX,
      y: event.clientY,
      items: [
        { label: '编辑空间…', run: () => setDialog({ kind: 'edit', space }) },
        { label: '让助手生成主页', run: () => latest.current.onGenerate(space.name) },
        { label: '复制给 agent 的提示词', run: () => void copyPrompt(space.name) },
        { label: '显示源文件', run: () => void reveal(space.name) },
        'separator',
        { label: '删除空间…', run: () => void remove(space.name) },
      ],
    });
  };

  const moreMenu = (event: ReactMouseEvent<HTMLButtonElement>) => {
    // Measured at the click, so the menu follows the button's present place. With a bottom edge at
    // 30 it opens at 34.
    const box = event.currentTarget.getBoundingClientRect();
    setMenu({
      x: box.left,
      y: box.bottom + 4,
      items: [
        { label: '新建空间…', run: create },
        { label: '新建示例空间', run: example },
      ],
    });
  };

  // Without a tools element there is nowhere to draw the buttons, and they are left out until one
  // is passed.
  const toolButtons = tools
    ? createPortal(
        <>
          <button type="button" className="icon-button small" aria-label="更多新建方式" title="更多新建方式" onClick={moreMenu}>
            <DotsThreeIcon size={iconSizes.small} weight="bold" />
          </button>
          <button type="button" className="icon-button small" aria-label="新建空间" title="新建空间" onClick={create}>
            <PlusIcon size={iconSizes.small} />
          </button>
        </>,
        tools,
      )
    : null;

  // There are three cases. undefined means not loaded and draws nothing, so the invitation does
  // not flash before the first answer; an empty list draws the invitation; otherwise the rows. The
  // group's values and each item's value are the same names, since Motion matches them to report a
  // new order.
  return (
    <div className="space-list-area">
      {toolButtons}
      {spaces === undefined ? null : spaces.length > 0 ? (
        <Reorder.Group
          axis="y"
          as="ul"
          className="space-list"
          aria-label="空间"
          values={spaces.map((space) => space.name)}
          onReorder={order.move}
        >
          {spaces.map((space) => {
            const current = space.name === selected;
            return (
              <Reorder.Item
                key={space.name}
                value={space.name}
                as="li"
                className="space-row"
                onDragStart={() => {
                  // A drag ends with a click on the same button. The order of events is pointer
                  // down (false), drag start (true), click, which is then ignored.
                  moved.current = true;
                  order.startDrag();
                }}
                onDragEnd={order.drop}
              >
                <button
                  type="button"
                  className={`space-button${current ? ' selected' : ''}`}
                  aria-label={space.name}
                  aria-current={current ? 'true' : undefined}
                  title={`${space.name} · ${describeScope(space.scope)}`}
                  onPointerDown={() => {
                    // Each press starts afresh; without this, the first plain click after a drag
                    // would be ignored as well.
                    moved.current = false;
                  }}
                  onClick={() => {
                    // The click that ends a drag selects nothing.
                    if (!moved.current) onSelect(space.name);
                  }}
                  onContextMenu={(event) => rowMenu(space, event)}
                >
                  {current ? <SelectionPill group="space" /> : null}
                  <SpaceIcon icon={space.icon} />
                  <span className="space-name">{space.name}</span>
                </button>
              </Reorder.Item>
            );
          })}
        </Reorder.Group>
      ) : (
        <div className="space-empty">
          <button type="button" className="primary-button" onClick={create}>
            新建空间
          </button>
          <p>空间围绕一个主题，把相关文件夹放在一起，并有一个由 agent 生成的主页。</p>
          <p>
            不知道从哪开始？
            <button type="button" className="link-button" onClick={example}>
              新建示例空间
            </button>
            看看主页能放哪些组件。
          </p>
        </div>
      )}
      {menu ? <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} /> : null}
      <AnimatePresence>
        {dialog?.kind === 'create' ? (
          <SpaceDialog key="create" title="新建空间" confirm="新建" libraryName={libraryName} onClose={() => setDialog(null)} onSubmit={submitCreate} />
        ) : dialog?.kind === 'edit' ? (
          <SpaceDialog
            key={`edit-${dialog.space.name}`}
            title="编辑空间"
            confirm="保存"
            libraryName={libraryName}
            space={dialog.space}
            onClose={() => setDialog(null)}
            onSubmit={submitEdit(dialog.space.name)}
          />
        ) : null}
      </AnimatePresence>
    </div>
  );
}
