// The form the panel shows for a homepage request: wishes, a style and whether the
// agent proposes a plan first. Its answer becomes the prompt in `homepageRequestText`.

import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { styleCatalog, type StyleReference } from '../../shared/styleCatalog';
import { iconSizes, SparkleIcon, TextAaIcon } from '../icons';
import { isComposingKey } from '../keys';
import type { HomepageRequest } from './homepageRequest';

export { homepageRequestText, type HomepageRequest } from './homepageRequest';

/** "none", a catalog style's id, or "own". */
export type StyleChoice = string;

/**
 * This order is both the button order and the arrow-key order: 'none' first, the catalog as
 * listed, 'own' last. The ids double as React keys and as map keys, so a catalog id must be unique
 * and must not be 'none' or 'own'.
 */
const choices: readonly StyleChoice[] = ['none', ...styleCatalog.map((entry) => entry.id), 'own'];

/** The catalog's JPEG preview (Base64) as an image address. */
function previewSource(entry: StyleReference): string {
  return `data:image/jpeg;base64,${entry.preview}`;
}

export interface HomepageStylePickerProps {
  choice: StyleChoice;
  /**
   * Kept by the parent, so the text survives while another style is chosen and the textarea is
   * unmounted.
   */
  own: string;
  onChoice: (choice: StyleChoice) => void;
  onOwn: (text: string) => void;
}

/**
 * Controlled by its parent: `choice` and `own` come in as props, and each press, arrow key or edit
 * only reports back through `onChoice` and `onOwn`. Just refs live here, for moving the focus.
 */
export function HomepageStylePicker({ choice, own, onChoice, onOwn }: HomepageStylePickerProps) {
  const labelId = useId();
  const ownId = useId();
  // The mounted radio buttons by choice, filled by the ref callbacks below, so that `move` can
  // focus a button other than the one that got the key.
  const buttons = useRef(new Map<StyleChoice, HTMLButtonElement>());
  const ownArea = useRef<HTMLTextAreaElement>(null);
  // The description takes the focus when a press opens it; arrow keys keep it in the group.
  const focusOwn = useRef(false);
  // Runs after the render that made 'own' the choice, because the textarea is mounted only then;
  // focusing it inside `pick` would find a null ref.
  useEffect(() => {
    if (choice !== 'own' || !focusOwn.current) return;
    focusOwn.current = false;
    ownArea.current?.focus();
  }, [choice]);

  // Implements the keyboard side of the radio group: the chosen button alone is in the tab order,
  // and arrows both select and focus the neighbour. Other keys pass through untouched, so Tab,
  // Space and Enter keep their browser behaviour.
  const move = (event: KeyboardEvent, from: StyleChoice) => {
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    // Without this the arrow key would also scroll the surrounding panel.
    event.preventDefault();
    const at = choices.indexOf(from);
    // Adding the length keeps the left side from going negative, as `%` keeps the sign in
    // JavaScript. With 5 choices, left from index 0 gives (0 - 1 + 5) % 5 = 4, and right from
    // index 4 gives (4 + 1 + 5) % 5 = 0.
    const next = choices[(at + step + choices.length) % choices.length]!;
    onChoice(next);
    // Every choice has a rendered button, so the target exists before the parent re-renders; a
    // tabIndex of -1 still accepts focus from code.
    buttons.current.get(next)?.focus();
  };
  const pick = (next: StyleChoice) => {
    focusOwn.current = next === 'own';
    // Pressing 'own' again does not change `choice`, so the effect above does not run; the
    // textarea is already mounted and can take the focus directly.
    if (next === choice && next === 'own') ownArea.current?.focus();
    onChoice(next);
  };
  // Undefined for 'none' and 'own', which are no catalog entries; the preview area then falls
  // through to the description field or the hint.
  const chosen = styleCatalog.find((entry) => entry.id === choice);

  return (
    <div className="style-picker">
      <span id={labelId} className="homepage-label">
        风格（可选）
      </span>
      <div role="radiogroup" aria-labelledby={labelId} className="style-choices">
        {choices.map((id) => {
          const entry = styleCatalog.find((style) => style.id === id);
          const name = entry?.name ?? (id === 'none' ? '不指定' : '自己描述');
          return (
            <button
              key={id}
              ref={(element) => {
                // React calls this with null when the button goes away, and also between renders
                // because the inline callback is a new function each time; the entry is then
                // removed and set again.
                if (element) buttons.current.set(id, element);
                else buttons.current.delete(id);
              }}
              type="button"
              role="radio"
              aria-checked={id === choice}
              tabIndex={id === choice ? 0 : -1}
              className="style-choice"
              onClick={() => pick(id)}
              onKeyDown={(event) => move(event, id)}
            >
              <span className="style-thumb" aria-hidden="true">
                {entry ? (
                  <img src={previewSource(entry)} alt="" decoding="async" draggable={false} />
                ) : id === 'none' ? (
                  <SparkleIcon size={iconSizes.regular} />
                ) : (
                  <TextAaIcon size={iconSizes.regular} />
                )}
              </span>
              <span className="style-name">{name}</span>
            </button>
          );
        })}
      </div>
      {chosen ? (
        <figure className="style-preview">
          <img src={previewSource(chosen)} alt={`${chosen.name}风格预览`} decoding="async" draggable={false} />
          <figcaption>{chosen.summary}</figcaption>
        </figure>
      ) : choice === 'own' ? (
        <div className="style-own">
          <label htmlFor={ownId} className="homepage-label">
            描述你想要的风格
          </label>
          <textarea
            id={ownId}
            ref={ownArea}
            rows={2}
            value={own}
            placeholder="例如：深蓝底、霓虹绿的大数字，卡片像仪表盘"
            onChange={(event) => onOwn(event.target.value)}
          />
        </div>
      ) : (
        <p className="style-none">助手会在方案里推荐适合的风格，也可以用默认样式。</p>
      )}
    </div>
  );
}

export interface HomepageStartProps {
  space: string;
  scope: string;
  /**
   * Only switches the heading between generating and generating again; the answer is the same
   * either way.
   */
  again: boolean;
  onStart: (answer: HomepageRequest) => void;
  onCancel: () => void;
}

/**
 * Owns all the answers, including the picker's choice and text, and hands them over in one
 * `onStart` call. `space` and `scope` are only displayed; they are not part of the answer.
 */
export function HomepageStart({ space, scope, again, onStart, onCancel }: HomepageStartProps) {
  const wishesId = useId();
  const [wishes, setWishes] = useState('');
  const [plan, setPlan] = useState(true);
  const [choice, setChoice] = useState<StyleChoice>('none');
  const [own, setOwn] = useState('');
  const wishesArea = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list focuses the wishes field once, on mount, so later renders do not
  // pull the focus back from the picker.
  useEffect(() => wishesArea.current?.focus(), []);
  // One answer per form: a second press while the panel starts the turn changes nothing.
  const started = useRef(false);

  // Shared by the start button and the keyboard shortcut, so both go through the same guard and
  // the same trimming.
  const start = () => {
    // A ref changes at once, whereas state would still read false for a second press before the
    // next render. Nothing here sets it back, so another answer needs a newly mounted form.
    if (started.current) return;
    started.current = true;
    const description = own.trim();
    // An own style left blank counts as no style: '  ' trims to '' and gives { kind: 'none' },
    // while ' 深蓝底 ' gives { kind: 'own', text: '深蓝底' }. Whatever remains is a catalog id.
    const style: HomepageRequest['style'] =
      choice === 'none' || (choice === 'own' && description === '')
        ? { kind: 'none' }
        : choice === 'own'
          ? { kind: 'own', text: description }
          : { kind: 'reference', id: choice };
    onStart({ wishes: wishes.trim(), plan, style });
  };
  const startByKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter stays a line break in the textarea; Ctrl or Cmd with Enter submits. A key that
    // belongs to an input method's composition is left alone, so that confirming characters does
    // not start the turn.
    if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey) || isComposingKey(event.nativeEvent)) return;
    event.preventDefault();
    start();
  };

  return (
    <section className="homepage-start" aria-label="生成主页">
      <h2 className="homepage-title">{again ? `重新生成“${space}”的主页` : `为“${space}”生成主页`}</h2>
      <p className="homepage-scope">{`范围：${scope}`}</p>
      <label htmlFor={wishesId} className="homepage-label">
        你希望主页上有什么？（可选）
      </label>
      <textarea
        id={wishesId}
        ref={wishesArea}
        rows={3}
        value={wishes}
        placeholder="例如：本周训练次数、体重曲线、快速记一组……"
        onChange={(event) => setWishes(event.target.value)}
        onKeyDown={startByKey}
      />
      <HomepageStylePicker choice={choice} own={own} onChoice={setChoice} onOwn={setOwn} />
      <label className="homepage-plan">
        <input type="checkbox" checked={plan} onChange={(event) => setPlan(event.target.checked)} />
        <span>先给我看方案，确认后再写</span>
      </label>
      <div className="homepage-buttons">
        <button type="button" className="secondary-button" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="primary-button" onClick={start}>
          开始
        </button>
      </div>
    </section>
  );
}
