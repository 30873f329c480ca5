// The agent and model pickers of the panel head: a button that opens a menu of
// radio entries below it, and a one-line form for a model typed by hand.

import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { normalizeModelId, type Agent, type AgentId, type ModelList } from '../../shared/agents';
import { CaretDownIcon, iconSizes } from '../icons';
import { isComposingKey } from '../keys';
import { ContextMenu } from '../menus/ContextMenu';
import type { MenuItem } from '../menus/menuHost';
import { notes } from '../notes';

const noModels: ModelList = Object.freeze({ models: [], choosable: false }) as ModelList;

/** The agent's model list, or undefined while it loads; a failed listing offers no models. */
export function useAgentModels(agent: AgentId): ModelList | undefined {
  const [answer, setAnswer] = useState<{ agent: AgentId; list: ModelList } | null>(null);
  useEffect(() => {
    let current = true;
    notes()
      .agentModels(agent)
      .then(
        (list) => {
          if (current) setAnswer({ agent, list });
        },
        () => {
          if (current) setAnswer({ agent, list: noModels });
        },
      );
    return () => {
      current = false;
    };
  }, [agent]);
  return answer?.agent === agent ? answer.list : undefined;
}

export function defaultModelLabel(list: Pick<ModelList, 'current'>): string {
  return list.current ? `默认（${list.current}）` : '默认';
}

export interface ModelChoice {
  label: string;
  /** The model id chosen, empty for the default. */
  value: string;
  checked: boolean;
}

/** The radio entries of the model menu: the default, the listed models, then the chosen one when missing. */
export function modelChoices(list: ModelList, chosen: string | undefined): ModelChoice[] {
  const choices: ModelChoice[] = [{ label: defaultModelLabel(list), value: '', checked: !chosen }];
  const seen = new Set<string>();
  for (const model of chosen ? [...list.models, chosen] : list.models) {
    if (seen.has(model)) continue;
    seen.add(model);
    choices.push({ label: model, value: model, checked: model === chosen });
  }
  return choices;
}

/** Whether the menu offers "手动输入…": every agent but DeepSeek Harness takes a typed model. */
export function takesTypedModel(agent: AgentId): boolean {
  return agent !== 'dsh';
}

/** A typed model is invalid while its trimmed text is not empty and breaks the id rule. */
export function typedModelInvalid(text: string): boolean {
  return text.trim() !== '' && normalizeModelId(text) === undefined;
}

/**
 * A button that opens a menu 4 px below its left edge. The menu closes itself on a press
 * outside it; a press on the button that closed it must not open it again on its click.
 */
function useMenuButton() {
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const justClosed = useRef(false);
  const swallowClick = useRef(false);
  const close = () => {
    setAnchor(null);
    justClosed.current = true;
    setTimeout(() => {
      justClosed.current = false;
    }, 0);
  };
  const buttonProps = {
    ref: button,
    type: 'button' as const,
    'aria-haspopup': 'menu' as const,
    'aria-expanded': anchor !== null,
    onPointerDown: () => {
      swallowClick.current = justClosed.current;
    },
    onClick: () => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      if (anchor !== null) {
        close();
        return;
      }
      const box = button.current?.getBoundingClientRect();
      if (box) setAnchor({ x: box.left, y: box.bottom + 4 });
    },
  };
  return { anchor, close, buttonProps };
}

export interface AgentPickerProps {
  installed: readonly Agent[];
  current: Agent;
  onChoose(agent: AgentId): void;
}

export function AgentPicker({ installed, current, onChoose }: AgentPickerProps) {
  const { anchor, close, buttonProps } = useMenuButton();
  if (installed.length < 2) return <span className="agent-picker agent-name">{current.name}</span>;
  const items: MenuItem[] = installed.map((agent) => ({ label: agent.name, checked: agent.id === current.id, run: () => onChoose(agent.id) }));
  return (
    <>
      <button {...buttonProps} className="agent-picker picker-button" aria-label={`Agent：${current.name}`} title="选择 Agent">
        <span>{current.name}</span>
        <CaretDownIcon size={iconSizes.caret} weight="bold" aria-hidden="true" />
      </button>
      {anchor ? <ContextMenu x={anchor.x} y={anchor.y} items={items} onClose={close} /> : null}
    </>
  );
}

export interface ModelPickerProps {
  agent: AgentId;
  chosen?: string | undefined;
  onChoose(model: string): void;
}

export type ModelPickerView =
  | { kind: 'loading'; text: string }
  | { kind: 'text'; text: string; title: string }
  | { kind: 'menu'; text: string; choices: ModelChoice[]; typed: boolean };

const unreadTitle = '未读取到可选模型，请检查 Agent 的模型设置';

/** What the model picker shows for the agent's list (undefined while loading) outside typing mode. */
export function modelPickerView(agent: AgentId, list: ModelList | undefined, chosen: string | undefined): ModelPickerView {
  if (list === undefined) return { kind: 'loading', text: '模型：读取中…' };
  const model = chosen || undefined;
  if (!list.choosable && !model) return { kind: 'text', text: `模型：${defaultModelLabel(list)}`, title: unreadTitle };
  return { kind: 'menu', text: `模型：${model ?? defaultModelLabel(list)}`, choices: modelChoices(list, model), typed: takesTypedModel(agent) };
}

export function ModelPicker({ agent, chosen, onChoose }: ModelPickerProps) {
  const list = useAgentModels(agent);
  const { anchor, close, buttonProps } = useMenuButton();
  const [typing, setTyping] = useState<string | null>(null);
  const view = modelPickerView(agent, list, chosen);
  // Left by a key, the form hands the focus back to the button that replaced it.
  const refocus = useRef(false);
  const menuButton = buttonProps.ref;
  useEffect(() => {
    if (typing !== null || !refocus.current) return;
    refocus.current = false;
    menuButton.current?.focus();
  }, [typing, menuButton]);

  if (view.kind === 'loading') return <span className="model-picker picker-text">{view.text}</span>;
  if (view.kind === 'text') {
    return (
      <span className="model-picker picker-text" title={view.title}>
        {view.text}
      </span>
    );
  }
  if (typing !== null) {
    return (
      <ModelForm
        initial={typing}
        onDone={(model, byKey) => {
          refocus.current = byKey;
          setTyping(null);
          if (model !== undefined) onChoose(model);
        }}
      />
    );
  }
  const items: MenuItem[] = view.choices.map((choice) => ({ label: choice.label, checked: choice.checked, run: () => onChoose(choice.value) }));
  if (view.typed) items.push('separator', { label: '手动输入…', run: () => setTyping(chosen || '') });
  return (
    <>
      <button {...buttonProps} className="model-picker picker-button" aria-label={view.text} title="模型">
        <span>{view.text}</span>
        <CaretDownIcon size={iconSizes.caret} weight="bold" aria-hidden="true" />
      </button>
      {anchor ? <ContextMenu x={anchor.x} y={anchor.y} items={items} onClose={close} /> : null}
    </>
  );
}

/** The one-line form for a model typed by hand; `onDone` gets the id, or nothing when left. */
function ModelForm({ initial, onDone }: { initial: string; onDone(model: string | undefined, byKey: boolean): void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  const finish = (model: string | undefined, byKey: boolean) => {
    if (done.current) return;
    done.current = true;
    onDone(model, byKey);
  };
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const invalid = typedModelInvalid(text);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const model = normalizeModelId(text);
    if (model !== undefined) finish(model, true);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape' || isComposingKey(event.nativeEvent)) return;
    event.preventDefault();
    event.stopPropagation();
    finish(undefined, true);
  };
  return (
    <form className="model-picker model-form" onSubmit={submit}>
      <input
        ref={field}
        className="model-field"
        type="text"
        aria-label="模型名称"
        placeholder="模型名称"
        spellCheck={false}
        autoComplete="off"
        aria-invalid={invalid}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => finish(undefined, false)}
      />
    </form>
  );
}
