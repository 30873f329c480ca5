// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomepageStart } from './HomepageStart';

// Fills in the homepage form as a user would and checks the single answer it hands to onStart,
// along with its titles, focus and keyboard handling. Each test calls showForm first, which
// renders the form with two mock callbacks; choice and wishes then look their fields up on the
// screen at the time of the call. The answer joins the trimmed wishes, the plan checkbox and the
// chosen style.
afterEach(cleanup);

function showForm(again = false) {
  const onStart = vi.fn();
  const onCancel = vi.fn();
  render(<HomepageStart space="健身" scope="整个笔记库" again={again} onStart={onStart} onCancel={onCancel} />);
  const form = screen.getByRole('region', { name: '生成主页' });
  return { form, onStart, onCancel };
}

const choice = (name: string) => screen.getByRole('radio', { name });
const wishes = () => screen.getByRole('textbox', { name: '你希望主页上有什么？（可选）' });

describe('HomepageStart', () => {
  it.each([
    [false, '为“健身”生成主页'],
    [true, '重新生成“健身”的主页'],
  ])('with again %s is titled %s, shows its scope and focuses the wishes', (again, title) => {
    const { form } = showForm(again);
    expect(within(form).getByRole('heading').textContent).toBe(title);
    expect(form.textContent).toContain('范围：整个笔记库');
    expect(document.activeElement).toBe(wishes());
    expect(wishes().getAttribute('rows')).toBe('3');
    expect(screen.getByRole('checkbox', { name: '先给我看方案，确认后再写' })).toHaveProperty('checked', true);
  });

  it('offers the styles in catalog order between "不指定" and "自己描述", only the chosen one tabbable', () => {
    showForm();
    const radios = within(screen.getByRole('radiogroup', { name: '风格（可选）' })).getAllByRole('radio');
    expect(radios.map((radio) => radio.textContent)).toEqual(['不指定', '晴空', '暗夜', '玻璃', '便当', '大地', '活力', '自己描述']);
    // One tab stop for the whole group, at the checked radio; the arrow keys move within it.
    expect(radios.map((radio) => radio.tabIndex)).toEqual([0, -1, -1, -1, -1, -1, -1, -1]);
    expect(screen.getByText('助手会在方案里推荐适合的风格，也可以用默认样式。')).toBeTruthy();
    fireEvent.click(choice('暗夜'));
    // The same elements are read again, so the tab stop must move from index 0 to index 2 without
    // the radios being replaced.
    expect(radios.map((radio) => radio.tabIndex)).toEqual([-1, -1, 0, -1, -1, -1, -1, -1]);
    const preview = screen.getByRole('img', { name: '暗夜风格预览' });
    expect(preview.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(preview.closest('figure')?.querySelector('figcaption')?.textContent).toContain('黑色指标卡配超大数字');
  });

  // The choice wraps at both ends: left from the first of the eight lands on the last, and right
  // from the last on the first. Down and up step forwards and backwards.
  it.each([
    ['不指定', 'ArrowLeft', '自己描述'],
    ['自己描述', 'ArrowRight', '不指定'],
    ['不指定', 'ArrowDown', '晴空'],
    ['晴空', 'ArrowUp', '不指定'],
  ])('%s with %s moves the choice and the focus to %s', (from, key, to) => {
    showForm();
    fireEvent.click(choice(from));
    // Pressing the own-description radio moves the focus to its text area, so the radio needs it
    // back before the key.
    choice(from).focus();
    fireEvent.keyDown(choice(from), { key });
    expect(choice(to).getAttribute('aria-checked')).toBe('true');
    // Reaching the own description by arrow key leaves the focus on the radio, so the arrows keep
    // working; only a press moves it into the text area.
    expect(document.activeElement).toBe(choice(to));
  });

  it('focuses the own description when a press opens it', () => {
    showForm();
    fireEvent.click(choice('自己描述'));
    const area = screen.getByRole('textbox', { name: '描述你想要的风格' });
    expect(document.activeElement).toBe(area);
    expect(area.getAttribute('placeholder')).toBe('例如：深蓝底、霓虹绿的大数字，卡片像仪表盘');
  });

  it.each([
    ['nothing chosen', () => undefined, { wishes: '', plan: true, style: { kind: 'none' } }],
    [
      'a catalog style, wishes and the plan off',
      () => {
        fireEvent.change(wishes(), { target: { value: '  本周训练次数 \n' } });
        fireEvent.click(choice('暗夜'));
        fireEvent.click(screen.getByRole('checkbox'));
      },
      { wishes: '本周训练次数', plan: false, style: { kind: 'reference', id: 'night' } },
    ],
    [
      'an own style',
      () => {
        fireEvent.click(choice('自己描述'));
        fireEvent.change(screen.getByRole('textbox', { name: '描述你想要的风格' }), { target: { value: ' 深蓝底 ' } });
      },
      { wishes: '', plan: true, style: { kind: 'own', text: '深蓝底' } },
    ],
    [
      'an own style left blank',
      () => {
        fireEvent.click(choice('自己描述'));
        fireEvent.change(screen.getByRole('textbox', { name: '描述你想要的风格' }), { target: { value: '   ' } });
      },
      { wishes: '', plan: true, style: { kind: 'none' } },
    ],
  ])('starts with %s, once however often it is pressed', (_case, fill, answer) => {
    const { onStart } = showForm();
    // Runs after the render, since the fill functions look up fields that must already be on the
    // screen.
    fill();
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    // Compares the full list of calls, so a second start from the second press would fail here.
    expect(onStart.mock.calls).toEqual([[answer]]);
  });

  it('starts on Cmd or Ctrl with Enter in the wishes, not while composing, and cancels', () => {
    const { onStart, onCancel } = showForm();
    // While an input method is composing, Enter belongs to it, so even with Ctrl held it must not
    // start.
    fireEvent.keyDown(wishes(), { key: 'Enter', ctrlKey: true, isComposing: true });
    // Enter alone is left to the text area, where the wishes may span several lines.
    fireEvent.keyDown(wishes(), { key: 'Enter' });
    expect(onStart).not.toHaveBeenCalled();
    fireEvent.keyDown(wishes(), { key: 'Enter', metaKey: true });
    expect(onStart).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
