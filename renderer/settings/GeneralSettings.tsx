/*
 * Lays out the general page: appearance, navigation and the attachment group. Each control shows a
 * value from the shared preferences and sends a patch holding only its own key, so one choice
 * can't overwrite another. No copy is kept here; a control moves when the preferences come back
 * changed. The attachment group reads the same preferences itself and needs no props.
 */
import { usePreferences } from '../providers/preferences';
import { AttachmentSettingsGroup } from './AttachmentSettingsGroup';
import { accentChoices, colorSchemeChoices, navigationChoices } from './choices';
import { SegmentedControl, SettingsGroup, SettingsRow, SwatchPicker } from './controls';

export function GeneralSettings() {
  const { preferences, change } = usePreferences();
  return (
    <>
      <SettingsGroup title="外观" description="浅色或深色、强调色，默认都跟随系统。强调色只用在插入光标、选区、开关和主要按钮上。">
        <SettingsRow label="外观">
          <SegmentedControl label="外观" choices={colorSchemeChoices} value={preferences.colorScheme} onChange={(colorScheme) => change({ colorScheme })} />
        </SettingsRow>
        <SettingsRow label="强调色">
          <SwatchPicker label="强调色" choices={accentChoices} value={preferences.accent} onChange={(accent) => change({ accent })} />
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup
        title="导航"
        description="双栏：文件夹树旁边是当前目录内容；单栏：文件夹与笔记在同一棵树里。切换时打开的笔记和浏览的目录都不变。"
      >
        <SettingsRow label="导航模式">
          <SegmentedControl label="导航模式" choices={navigationChoices} value={preferences.navigation} onChange={(navigation) => change({ navigation })} />
        </SettingsRow>
      </SettingsGroup>
      <AttachmentSettingsGroup />
    </>
  );
}
