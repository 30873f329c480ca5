/*
 * Draws the font, layout and spacing controls next to a preview of the result. Values come down
 * from the preferences provider, and each control reports back through one setter that hands the
 * provider a complete typography record, so the page keeps no state of its own. The sliders are
 * built from a table whose keys also select their limits in the shared ranges. The preview takes
 * no props, so changed values do not reach it from here.
 */
import { codeFontChoices, fontChoices, typographyRanges, type Typography, type TypographyNumberKey } from '../../shared/typography';
import { usePreferences } from '../providers/preferences';
import { formatNumber, SettingsGroup, SettingsRow, SliderControl, Switch } from './controls';
import { FontPicker } from './FontPicker';
import { TypesetPreview } from './TypesetPreview';

/**
 * The order here is the order on the page. The unit is appended to the displayed number and is not
 * part of the stored value: a size of 16 shows as "16px", while a leading of 1.5 shows as "1.5"
 * because its unit is empty.
 */
export const typographySliders: readonly { key: TypographyNumberKey; label: string; unit: string }[] = Object.freeze([
  { key: 'size', label: '字号', unit: 'px' },
  { key: 'leading', label: '行距', unit: '' },
  { key: 'paraGap', label: '段距', unit: 'em' },
  { key: 'measure', label: '版心宽度', unit: 'px' },
  { key: 'headingRatio', label: '标题大小比例', unit: '' },
]);

/**
 * Body and heading fonts share one preset list and fall back to "system"; the code font has its
 * own list and falls back to "mono".
 */
export function TypographySettings() {
  const { preferences, change } = usePreferences();
  const typography = preferences.typography;
  // The whole record goes each time, with the one key replaced.
  const set = <K extends keyof Typography>(key: K, value: Typography[K]) => change({ typography: { ...typography, [key]: value } });
  return (
    <div className="typography-settings">
      <div className="typography-options">
        <SettingsGroup title="字体" description="正文、标题和代码各选一种字体：预设，或这台电脑上安装的任何字体。思源宋体与 Source Serif 4 随应用附带。">
          <SettingsRow label="正文" stacked>
            <FontPicker label="正文字体" presets={fontChoices} value={typography.bodyFont} fallback="system" onChange={(font) => set('bodyFont', font)} />
          </SettingsRow>
          <SettingsRow label="标题" stacked>
            <FontPicker label="标题字体" presets={fontChoices} value={typography.headingFont} fallback="system" onChange={(font) => set('headingFont', font)} />
          </SettingsRow>
          <SettingsRow label="代码" stacked>
            <FontPicker label="代码字体" presets={codeFontChoices} value={typography.codeFont} fallback="mono" onChange={(font) => set('codeFont', font)} />
          </SettingsRow>
        </SettingsGroup>
        <SettingsGroup title="版式" description="字号、行距、段距、版心宽度与标题大小比例，调整时右侧预览随之变化。">
          {typographySliders.map(({ key, label, unit }) => (
            <SettingsRow key={key} label={label}>
              <SliderControl
                label={label}
                value={typography[key]}
                {...typographyRanges[key]}
                format={(value) => `${formatNumber(value)}${unit}`}
                onChange={(value) => set(key, value)}
              />
            </SettingsRow>
          ))}
        </SettingsGroup>
        <SettingsGroup title="中英文间距" description="在中文与英文、数字之间自动留出空隙。只影响显示，笔记文件不变。">
          <SettingsRow label="自动间距">
            <Switch label="中英文自动间距" on={typography.autospace} onChange={(on) => set('autospace', on)} />
          </SettingsRow>
        </SettingsGroup>
      </div>
      <TypesetPreview />
    </div>
  );
}
