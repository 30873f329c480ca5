// The building blocks of the settings pages: groups and rows, radio groups of
// segments, swatches and previews, the slider and the switch.

import { motion } from 'motion/react';
import { useId, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useMotion } from '../providers/motion';
import { useSystemAccent } from '../providers/preferences';

/**
 * The radio groups below compare values with === and use their string form as the React key, so
 * two choices in one list must differ as strings too.
 */
export interface Choice<T> {
  value: T;
  label: string;
}

/**
 * The generated id keeps title and text ids apart when several groups share a page. Without a
 * description the aria-describedby attribute is left out, since it would point to an element that
 * is not drawn.
 */
export function SettingsGroup({ title, description, children }: { title: string; description?: string; children?: ReactNode }) {
  const id = useId();
  return (
    <section className="settings-group" aria-labelledby={`${id}-title`} {...(description ? { 'aria-describedby': `${id}-text` } : {})}>
      <h2 id={`${id}-title`} className="settings-group-title">
        {title}
      </h2>
      {description ? (
        <p id={`${id}-text`} className="settings-group-text">
          {description}
        </p>
      ) : null}
      <div className="settings-rows">{children}</div>
    </section>
  );
}

/**
 * The label here is a plain span with no link to the control, so a control placed inside has to
 * carry its own accessible name.
 */
export function SettingsRow({ label, stacked = false, children }: { label: string; stacked?: boolean; children?: ReactNode }) {
  return (
    <div className={stacked ? 'settings-row stacked' : 'settings-row'}>
      <span className="settings-row-label">{label}</span>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

/** A group's failure, read out as it appears; nothing while there is none. */
export function SettingsProblem({ problem }: { problem: string | null }) {
  // The test is for null, not for emptiness: an empty string would still draw the alert paragraph.
  return problem !== null ? (
    <p className="settings-problem" role="alert">
      {problem}
    </p>
  ) : null;
}

/**
 * Arrow keys of a radio group: right and down choose the next choice, left and up the
 * previous, wrapping; the focus follows to the checked button once it has drawn.
 */
export function radioGroupKeys<T>(values: readonly T[], value: T, onChange: (value: T) => void) {
  return (event: KeyboardEvent<HTMLElement>): void => {
    const step = event.key === 'ArrowRight' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowLeft' || event.key === 'ArrowUp' ? -1 : 0;
    // Other keys leave before preventDefault, so Tab, Space and Enter keep their browser
    // behaviour. An empty list leaves too, as the remainder by zero below would give NaN.
    if (step === 0 || values.length === 0) return;
    // Keeps the arrow key from also scrolling the page.
    event.preventDefault();
    // A value missing from the list gives -1 and is treated as the first choice.
    const at = Math.max(0, values.indexOf(value));
    // Adding the length keeps the index from going negative: with 3 choices, left from index 0
    // gives (0 - 1 + 3) % 3 = 2, and right from index 2 gives 4 % 3... after adding, (2 + 1 + 3) %
    // 3 = 0.
    onChange(values[(at + step + values.length) % values.length]!);
    // Taken now because currentTarget is cleared once the event has been dispatched, before the
    // frame callback runs.
    const group = event.currentTarget;
    requestAnimationFrame(() => {
      group.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]')?.focus();
    });
  };
}

interface RadioGroupProps<T> {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
}

/**
 * The checked button alone is in the tab order, so Tab enters the group at the current choice and
 * the arrow keys move within it. The aria-label names the button even when it has no children, as
 * with swatches.
 */
function RadioButton({ checked, label, className, onChoose, children, title, style }: {
  checked: boolean;
  label: string;
  className: string;
  onChoose: () => void;
  children?: ReactNode;
  title?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      aria-label={label}
      tabIndex={checked ? 0 : -1}
      className={className}
      onClick={onChoose}
      {...(title !== undefined ? { title } : {})}
      {...(style !== undefined ? { style } : {})}
    >
      {children}
    </button>
  );
}

export function SegmentedControl<T>({ label, choices, value, onChange }: RadioGroupProps<T>) {
  // The segments of one control share this layoutId, so the highlight slides from the old segment
  // to the new one. Being unique to the control, it keeps highlights of two controls from
  // animating into each other.
  const highlight = useId();
  const presets = useMotion();
  return (
    <div role="radiogroup" aria-label={label} className="segmented" onKeyDown={radioGroupKeys(choices.map((c) => c.value), value, onChange)}>
      {choices.map((choice) => {
        const checked = choice.value === value;
        return (
          <RadioButton key={String(choice.value)} checked={checked} label={choice.label} className="segment" onChoose={() => onChange(choice.value)}>
            {checked ? <motion.span className="segment-highlight" layoutId={highlight} transition={presets.slide} aria-hidden="true" /> : null}
            <span className="segment-label">{choice.label}</span>
          </RadioButton>
        );
      })}
    </div>
  );
}

/** The colour a swatch shows: a named accent's variable, or the system's accent (blue without one). */
export function swatchColour(name: string, systemAccent: string | null): string {
  if (name === 'system') return systemAccent ?? 'var(--accent-blue)';
  return `var(--accent-${name})`;
}

/**
 * Values are limited to strings because they become part of a CSS variable name. The label doubles
 * as the tooltip, since a swatch shows no text.
 */
export function SwatchPicker<T extends string>({ label, choices, value, onChange }: RadioGroupProps<T>) {
  const systemAccent = useSystemAccent();
  return (
    <div role="radiogroup" aria-label={label} className="swatches" onKeyDown={radioGroupKeys(choices.map((c) => c.value), value, onChange)}>
      {choices.map((choice) => (
        <RadioButton
          key={choice.value}
          checked={choice.value === value}
          label={choice.label}
          title={choice.label}
          className="swatch"
          style={{ '--swatch': swatchColour(choice.value, systemAccent) } as CSSProperties}
          onChoose={() => onChange(choice.value)}
        />
      ))}
    </div>
  );
}

export interface PreviewChoice<T> extends Choice<T> {
  preview: ReactNode;
}

/**
 * Omit swaps the plain choice list for one whose entries carry a preview. The preview is hidden
 * from assistive technology because the label already names the button.
 */
export function PreviewChoices<T>({ label, choices, value, onChange }: Omit<RadioGroupProps<T>, 'choices'> & { choices: readonly PreviewChoice<T>[] }) {
  return (
    <div role="radiogroup" aria-label={label} className="preview-choices" onKeyDown={radioGroupKeys(choices.map((c) => c.value), value, onChange)}>
      {choices.map((choice) => (
        <RadioButton key={String(choice.value)} checked={choice.value === value} label={choice.label} className="preview-choice" onChoose={() => onChange(choice.value)}>
          <span className="preview-box" aria-hidden="true">
            {choice.preview}
          </span>
          <span className="preview-label">{choice.label}</span>
        </RadioButton>
      ))}
    </div>
  );
}

/** Two decimals at most, without trailing zeros: 1.50 is "1.5". */
export function formatNumber(value: number): string {
  // Also removes floating-point residue: 0.1 + 0.2 comes out as "0.3".
  return String(Math.round(value * 100) / 100);
}

export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  format: (value: number) => string;
  onChange: (value: number) => void;
}

export function SliderControl({ label, value, min, max, step, format, onChange }: SliderProps) {
  const text = format(value);
  // The filled part of the track, from 0 to 1: a value of 12.5 between 10 and 20 gives 0.25, so
  // --fill is "25%". Values outside the range are clamped, and a range with no width gives 0
  // instead of a division by zero.
  const share = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  return (
    <div className="slider">
      <input
        type="range"
        aria-label={label}
        aria-valuetext={text}
        min={min}
        max={max}
        step={step}
        value={value}
        style={{ '--fill': `${formatNumber(share * 100)}%` } as CSSProperties}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          if (Number.isFinite(next)) onChange(next);
        }}
      />
      <output className="slider-value" aria-hidden="true">
        {text}
      </output>
    </div>
  );
}

/**
 * Holds no state: a click reports the opposite of the current prop, and the switch turns once the
 * owner passes the new value back.
 */
export function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  const presets = useMotion();
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={label} className="switch" onClick={() => onChange(!on)}>
      <motion.span className="switch-knob" layout transition={presets.pop} aria-hidden="true" />
    </button>
  );
}
