// The settings window: a vertical list of tabs and the page of the chosen one.

import { useEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { GearSixIcon, RobotIcon, RowsIcon, SparkleIcon, TextAaIcon, type Icon } from '../icons';
import { SelectedIcon } from '../browse/SelectedIcon';
import { AssistantSettings } from './AssistantSettings';
import { GeneralSettings } from './GeneralSettings';
import { ListSettings } from './ListSettings';
import { MotionSettings } from './MotionSettings';
import { TypographySettings } from './TypographySettings';

/**
 * One entry feeds both sides of the window: the id, label and icon make the tab, and the component
 * fills the panel when the tab is chosen.
 */
export interface SettingsPage {
  id: string;
  label: string;
  icon: Icon;
  page: ComponentType;
}

/**
 * The order is that of the tabs and of the arrow keys, and the first entry is the page shown and
 * focused on opening.
 */
export const settingsPages: readonly SettingsPage[] = Object.freeze([
  { id: 'general', label: '通用', icon: GearSixIcon, page: GeneralSettings },
  { id: 'typography', label: '排版', icon: TextAaIcon, page: TypographySettings },
  { id: 'list', label: '笔记列表', icon: RowsIcon, page: ListSettings },
  { id: 'motion', label: '动画', icon: SparkleIcon, page: MotionSettings },
  { id: 'assistant', label: '助手', icon: RobotIcon, page: AssistantSettings },
]);

/** Escape closes the window, unless an input method is composing or an earlier handler took the key. */
export function closesOnEscape(event: globalThis.KeyboardEvent): boolean {
  // Key code 229 marks a key that an input method is handling, including cases where isComposing
  // isn't set. Without it, Escape meant to drop a half-typed word could close the window.
  return event.key === 'Escape' && !event.isComposing && event.keyCode !== 229 && !event.defaultPrevented;
}

export function SettingsWindow() {
  const [selected, setSelected] = useState(settingsPages[0]!.id);
  // The tab buttons by page id, kept so that the focus can be moved by code; changing the map
  // causes no render.
  const tabs = useRef(new Map<string, HTMLButtonElement>());
  // Falls back to the first page, so an id that matches nothing can't leave the panel empty.
  const page = settingsPages.find((entry) => entry.id === selected) ?? settingsPages[0]!;

  // Runs once on mount: the refs are already filled by then, so the first tab can take the focus.
  useEffect(() => {
    document.title = '设置';
    tabs.current.get(settingsPages[0]!.id)?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (closesOnEscape(event)) window.close();
    };
    // On the window, so that handlers inside the page see the key first and can keep it by
    // preventing its default.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const moveTab = (event: KeyboardEvent<HTMLElement>) => {
    // Up and down only, to match the vertical orientation of the list.
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Stops the arrow key from scrolling as well.
    event.preventDefault();
    const at = settingsPages.findIndex((entry) => entry.id === selected);
    // Adding the length keeps the index from going negative: up from the first of five gives (0 -
    // 1 + 5) % 5 = 4, the last, and down from the last gives 10 % 5 = 0... the first.
    const next = settingsPages[(at + step + settingsPages.length) % settingsPages.length]!;
    setSelected(next.id);
    // The button exists already, as all tabs are drawn, and a tabIndex of -1 still allows focus by
    // code, so there is no need to wait for the render.
    tabs.current.get(next.id)?.focus();
  };

  const Page = page.page;
  return (
    <main className="settings-window" aria-label="设置">
      <div className="settings-nav" role="tablist" aria-label="设置分类" aria-orientation="vertical" onKeyDown={moveTab}>
        <div className="drag-strip" />
        <h1 className="settings-title">设置</h1>
        {settingsPages.map((entry) => {
          const isSelected = entry.id === selected;
          return (
            <button
              key={entry.id}
              ref={(element) => {
                // React calls this with null when the button goes away or the callback is
                // replaced, so the map holds only buttons that are in the page.
                if (element) tabs.current.set(entry.id, element);
                else tabs.current.delete(entry.id);
              }}
              type="button"
              role="tab"
              id={`settings-tab-${entry.id}`}
              aria-selected={isSelected}
              aria-controls="settings-page"
              tabIndex={isSelected ? 0 : -1}
              className="settings-tab"
              onClick={() => setSelected(entry.id)}
            >
              <SelectedIcon off={entry.icon} selected={isSelected} />
              <span>{entry.label}</span>
            </button>
          );
        })}
      </div>
      <section className="settings-page" role="tabpanel" id="settings-page" aria-labelledby={`settings-tab-${page.id}`}>
        <div className="drag-strip" />
        <div className="settings-page-body" key={page.id}>
          <h1 className="settings-page-title">{page.label}</h1>
          <Page />
        </div>
      </section>
    </main>
  );
}
