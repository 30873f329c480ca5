// @vitest-environment happy-dom
import { act, fireEvent, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { knownAgents, type Agent, type AgentId, type ModelList } from '../../shared/agents';
import { deferred } from '../testing/deferred';
import { installFakeNotes } from '../testing/fakeNotes';
import { setUpInstantWindow } from '../testing/instantWindow';
import { renderInWindow, settle } from '../testing/render';
import { AgentPicker, defaultModelLabel, ModelPicker, modelChoices, typedModelInvalid, useAgentModels } from './pickers';

setUpInstantWindow();

/**
 * The id has to be among `knownAgents`: for an unknown one the spread adds nothing, leaving an
 * agent with a path but no name.
 */
const agent = (id: AgentId): Agent => ({ ...knownAgents.find((known) => known.id === id)!, path: `/bin/${id}` });

describe('the model rules of the picker', () => {
  // Empty and blank text is not flagged, so the field does not show an error before something is
  // typed. The rows of 120 and 121 characters pin the longest id accepted.
  it.each<[string, string, boolean]>([
    ['empty', '', false],
    ['blank', '   ', false],
    ['a plain id', 'gpt-5', false],
    ['blanks around, trimmed', '  gpt-5  ', false],
    ['a provider id', 'openai/gpt-4.1', false],
    ['beginning with "-"', '-gpt', true],
    ['with a blank inside', 'gpt 5', true],
    ['of 120 characters', 'm'.repeat(120), false],
    ['of 121 characters', 'm'.repeat(121), true],
    ['with a shell character', 'gpt;rm', true],
  ])('a typed model %s is invalid: %s', (_name, text, invalid) => {
    expect(typedModelInvalid(text)).toBe(invalid);
  });

  // An empty `current` counts as missing, so the label never shows empty brackets.
  it.each<[ModelList, string]>([
    [{ current: 'gpt-5', models: [], choosable: true }, '默认（gpt-5）'],
    [{ models: ['gpt-5'], choosable: true }, '默认'],
    [{ current: '', models: [], choosable: true }, '默认'],
  ])('the default label of %o is %s', (list, label) => {
    expect(defaultModelLabel(list)).toBe(label);
  });

  // The chosen model is added after the listed ones and skipped if already seen: 'b' in ['a', 'b']
  // stays a single ticked entry, while 'mine' becomes a new last one. The default is ticked only
  // when nothing is chosen.
  it.each<[string, ModelList, string | undefined, [string, boolean][]]>([
    ['nothing chosen', { current: 'a', models: ['a', 'b'], choosable: true }, undefined, [['默认（a）', true], ['a', false], ['b', false]]],
    ['a listed model', { models: ['a', 'b'], choosable: true }, 'b', [['默认', false], ['a', false], ['b', true]]],
    ['a model missing from the list', { models: ['a'], choosable: true }, 'mine', [['默认', false], ['a', false], ['mine', true]]],
    ['an empty list', { models: [], choosable: true }, 'mine', [['默认', false], ['mine', true]]],
  ])('the menu with %s', (_name, list, chosen, entries) => {
    expect(modelChoices(list, chosen).map((choice) => [choice.label, choice.checked])).toEqual(entries);
  });
});

describe('AgentPicker', () => {
  it('shows a single agent as its name without a menu', () => {
    installFakeNotes();
    // With fewer than two agents there is nothing to choose, so the picker returns a plain span
    // before it builds a button.
    renderInWindow(<AgentPicker installed={[agent('codex')]} current={agent('codex')} onChoose={() => undefined} />);
    expect(screen.getByText('Codex').tagName).toBe('SPAN');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens a menu of the installed agents with the current one ticked', async () => {
    installFakeNotes();
    const chosen: string[] = [];
    renderInWindow(<AgentPicker installed={[agent('claude'), agent('codex'), agent('pi')]} current={agent('codex')} onChoose={(id) => chosen.push(id)} />);
    const button = screen.getByRole('button', { name: 'Agent：Codex' });
    expect([button.title, button.getAttribute('aria-haspopup'), button.getAttribute('aria-expanded')]).toEqual(['选择 Agent', 'menu', 'false']);
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const entries = screen.getAllByRole('menuitemradio');
    expect(entries.map((entry) => [entry.textContent, entry.getAttribute('aria-checked')])).toEqual([
      ['Claude Code', 'false'],
      ['Codex', 'true'],
      ['Pi', 'false'],
    ]);
    fireEvent.click(entries[2]!);
    // The pick is only reported through `onChoose`. The `current` prop stays Codex here, so the
    // button found earlier keeps its label while the menu closes.
    expect(chosen).toEqual(['pi']);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('useAgentModels', () => {
  it('answers no choosable models when the listing fails, and drops an earlier agent\'s answer', async () => {
    // Pending lists are kept by agent id, which lets the test answer the earlier agent after the
    // switch to the later one.
    const held = new Map<string, ReturnType<typeof deferred<ModelList>>>();
    installFakeNotes({
      agentModels: (id) => {
        const answer = deferred<ModelList>();
        held.set(id, answer);
        return answer.promise;
      },
    });
    const { result, rerender } = renderHook(({ id }: { id: AgentId }) => useAgentModels(id), { initialProps: { id: 'codex' as AgentId } });
    expect(result.current).toBeUndefined();
    rerender({ id: 'pi' });
    await act(async () => {
      held.get('codex')!.resolve({ models: ['gpt-5'], choosable: true });
      await settle();
    });
    // Switching to 'pi' ran the cleanup of the 'codex' effect, so its list is ignored and the hook
    // still reports loading.
    expect(result.current).toBeUndefined();
    await act(async () => {
      held.get('pi')!.reject(new Error('列不出模型'));
      await settle();
    });
    // A failed listing must not stay undefined, since undefined means loading and the picker would
    // read "读取中…" for good.
    expect(result.current).toEqual({ models: [], choosable: false });
  });
});

describe('ModelPicker', () => {
  // Renders the picker with a prepared list, which has to be set before rendering because the hook
  // asks for it on mount. It does not wait for the answer, so callers settle first. Choices are
  // recorded but not fed back, so `chosen` stays the same throughout a test.
  const open = async (id: AgentId, list: ModelList | { fail: string }, chosen?: string) => {
    const fake = installFakeNotes();
    fake.picker.models[id] = list;
    const choices: string[] = [];
    const view = renderInWindow(<ModelPicker agent={id} chosen={chosen} onChoose={(model) => choices.push(model)} />);
    return { view, choices, fake };
  };

  it('reads "模型：读取中…" while the list loads', () => {
    // A promise that never settles holds the picker in its loading state.
    installFakeNotes({ agentModels: () => new Promise(() => undefined) });
    renderInWindow(<ModelPicker agent="codex" onChoose={() => undefined} />);
    expect(screen.getByText('模型：读取中…')).toBeTruthy();
  });

  // Both rows end up as text because the list is not choosable and no model is chosen. A failed
  // listing also carries no current model, so its label is the bare default.
  it.each<[string, ModelList | { fail: string }, string]>([
    ['not choosable', { current: 'deepseek-chat', models: [], choosable: false }, '模型：默认（deepseek-chat）'],
    ['a failed listing', { fail: '超时' }, '模型：默认'],
  ])('shows the default as text for %s', async (_name, list, text) => {
    await open('dsh', list);
    await act(settle);
    const shown = screen.getByText(text);
    expect(shown.title).toBe('未读取到可选模型，请检查 Agent 的模型设置');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the default, the models, the chosen one and "手动输入…", each chosen model ticked', async () => {
    // 'o3-mine' is not in the list, so it has to appear as an extra entry at the end, and the
    // button shows it in place of the default.
    const { choices } = await open('codex', { current: 'gpt-5', models: ['gpt-5-codex', 'gpt-5'], choosable: true }, 'o3-mine');
    await act(settle);
    const button = screen.getByRole('button', { name: '模型：o3-mine' });
    expect(button.title).toBe('模型');
    fireEvent.click(button);
    // The entry for typing carries no tick and is therefore not among the radio entries; the
    // separator checked below is added together with it.
    expect(screen.getAllByRole('menuitemradio').map((entry) => [entry.textContent, entry.getAttribute('aria-checked')])).toEqual([
      ['默认（gpt-5）', 'false'],
      ['gpt-5-codex', 'false'],
      ['gpt-5', 'false'],
      ['o3-mine', 'true'],
    ]);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    fireEvent.click(screen.getByRole('menuitemradio', { name: '默认（gpt-5）' }));
    // The default is reported as an empty string, not as the id 'gpt-5' shown in its label.
    expect(choices).toEqual(['']);
  });

  it('has no "手动输入…" for DeepSeek Harness', async () => {
    await open('dsh', { models: ['deepseek/deepseek-chat'], choosable: true });
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: '模型：默认' }));
    // These are the default and the one listed model. The separator goes missing along with the
    // typing entry, since both are pushed in one step.
    expect(screen.getAllByRole('menuitemradio')).toHaveLength(2);
    expect(screen.queryByRole('menuitem', { name: '手动输入…' })).toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
  });

  it('takes a typed model: invalid while it breaks the rule, chosen trimmed on submit', async () => {
    const { choices } = await open('pi', { models: [], choosable: true }, 'openai/gpt-4.1');
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: '模型：openai/gpt-4.1' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '手动输入…' }));
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: '模型名称' });
    // The form starts from the chosen model rather than from blank text, and takes the focus as it
    // mounts.
    expect([field.value, field.placeholder, field.getAttribute('spellcheck'), document.activeElement]).toEqual(['openai/gpt-4.1', '模型名称', 'false', field]);
    fireEvent.change(field, { target: { value: '-rm' } });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Submitting an invalid id does nothing: no choice is reported and the same field stays open
    // for correction.
    fireEvent.submit(field.form!);
    expect(choices).toEqual([]);
    expect(screen.getByRole('textbox', { name: '模型名称' })).toBe(field);
    fireEvent.change(field, { target: { value: '  my-model  ' } });
    expect(field.getAttribute('aria-invalid')).toBe('false');
    fireEvent.submit(field.form!);
    // The surrounding blanks are accepted while typing and dropped by `normalizeModelId` on
    // submit, so the caller gets the bare id.
    expect(choices).toEqual(['my-model']);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('leaves the typing form on Escape without the key reaching the window, but not while composing', async () => {
    await open('codex', { models: [], choosable: true });
    await act(settle);
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    window.addEventListener('keydown', listener);
    try {
      fireEvent.click(screen.getByRole('button', { name: '模型：默认' }));
      fireEvent.click(screen.getByRole('menuitem', { name: '手动输入…' }));
      const field = screen.getByRole('textbox', { name: '模型名称' });
      expect((field as HTMLInputElement).value).toBe('');
      // Escape during composition belongs to the input method, where it drops the unfinished
      // characters, so the form has to stay open.
      fireEvent.keyDown(field, { key: 'Escape', isComposing: true });
      expect(screen.getByRole('textbox', { name: '模型名称' })).toBe(field);
      // Browsers report key code 229 for a key that an input method is handling. `isComposing` is
      // not set here, so this signal has to be enough alone.
      fireEvent.keyDown(field, { key: 'Escape', keyCode: 229 });
      expect(screen.getByRole('textbox', { name: '模型名称' })).toBe(field);
      // The two composing presses were let through to the window and recorded; clearing them
      // leaves only what the next Escape lets through.
      seen.length = 0;
      fireEvent.keyDown(field, { key: 'Escape' });
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(seen).toEqual([]);
      // The form replaced the button, so this is a newly mounted one. Leaving by key sets
      // `refocus`, and the effect moves the focus once typing has ended.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: '模型：默认' }));
    } finally {
      // The listener sits on the window, not in the rendered tree, so unmounting would not remove
      // it, and a failed check must not leave it behind.
      window.removeEventListener('keydown', listener);
    }
  });

  it('leaves the typing form when it loses the focus', async () => {
    await open('codex', { models: ['gpt-5'], choosable: true });
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: '模型：默认' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '手动输入…' }));
    // Losing the focus leaves the form without a model and without asking for the focus back, as
    // the user has already moved elsewhere.
    fireEvent.blur(screen.getByRole('textbox', { name: '模型名称' }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
