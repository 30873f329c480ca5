// A font choice: the presets shown in their own faces, and a drop-down of the
// families installed on this computer, loaded when it is first reached.

import { useState } from 'react';
import { fontStack, installedFamily, installedFontValue, type NamedFont } from '../../shared/typography';
import { PreviewChoices } from './controls';
import { installedFonts } from './installedFonts';

/**
 * Keyed by every NamedFont, so a new preset without a label here fails to compile. The labels also
 * name the preset choices.
 */
export const fontPresetNames: Readonly<Record<NamedFont, string>> = Object.freeze({
  system: '系统',
  songti: '思源宋体',
  serif: 'Source Serif',
  mono: '等宽',
});

const fontSample = '永 Aa';
/**
 * Stands for "no installed family chosen": the select holds it while the value is a preset, and
 * its option is disabled so that it can't be picked.
 */
const placeholder = '';

export interface FontPickerProps<T extends string> {
  label: string;
  presets: readonly NamedFont[];
  value: T;
  fallback: NamedFont;
  onChange: (value: T) => void;
}

export function FontPicker<T extends string>({ label, presets, value, fallback, onChange }: FontPickerProps<T>) {
  const [families, setFamilies] = useState<string[]>([]);
  // Undefined when the value is a preset, which puts the select back on its placeholder.
  const current = installedFamily(value);
  // A select can only show a value it has an option for, so the chosen family goes first until the
  // loaded list contains it. With 霞鹜文楷 chosen and Avenir and Menlo loaded, three families are
  // listed; with Menlo chosen, just the two.
  const listed = current !== undefined && !families.includes(current) ? [current, ...families] : families;
  // Reached by focus and by pointer down, so one click may run it twice; setting the list again
  // does no harm.
  const load = () => {
    void installedFonts().then(setFamilies);
  };
  const choices = presets.map((preset) => ({
    value: preset as string,
    label: fontPresetNames[preset],
    preview: <span style={{ fontFamily: fontStack(preset, fallback) }}>{fontSample}</span>,
  }));
  return (
    <div className="font-picker">
      <PreviewChoices label={label} choices={choices} value={value as string} onChange={(preset) => onChange(preset as T)} />
      <select
        className="font-select"
        aria-label={`${label}：系统已安装字体`}
        value={current ?? placeholder}
        style={current !== undefined ? { fontFamily: fontStack(value as `installed:${string}`, fallback) } : undefined}
        onFocus={load}
        onPointerDown={load}
        onChange={(event) => {
          const family = event.currentTarget.value;
          // Only a real family is turned into an installed font value; the placeholder never
          // reaches the caller.
          if (family !== placeholder) onChange(installedFontValue(family) as T);
        }}
      >
        <option value={placeholder} disabled>
          系统已安装字体…
        </option>
        {listed.map((family) => (
          <option key={family} value={family}>
            {family}
          </option>
        ))}
      </select>
    </div>
  );
}
