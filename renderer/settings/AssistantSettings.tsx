/*
 * Draws the assistant's part of the settings: the permission choice, the review choice and the
 * snapshot group. Both controls read their value from the shared preferences and write back
 * through `change`, so the component holds no state of its own and has no separate save step.
 */
import { usePreferences } from '../providers/preferences';
import { permissionChoices, reviewChoices } from './choices';
import { SegmentedControl, SettingsGroup, SettingsRow } from './controls';
import { SnapshotGroup } from './SnapshotGroup';

export function AssistantSettings() {
  // Each control passes `change` an object with just its own key, so the two settings are changed
  // independently of each other.
  const { preferences, change } = usePreferences();
  return (
    <>
      <SettingsGroup
        title="权限"
        description="执行前询问：Claude Code 修改当前文件夹里的笔记会直接进行（每一轮都能撤销），运行命令、联网、读写文件夹以外的文件前会先问你。Codex 不能中途询问，改为只能修改当前文件夹、不能联网。DeepSeek Harness 和 Pi 不支持询问，总是以完全权限运行。完全权限：Agent 不再询问，可以运行任何命令。"
      >
        <SettingsRow label="助手权限">
          <SegmentedControl
            label="助手权限"
            choices={permissionChoices}
            value={preferences.assistantPermissions}
            onChange={(assistantPermissions) => change({ assistantPermissions })}
          />
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup
        title="写入审查"
        description="助手直接改写笔记库，审查发生在每一轮结束之后：一张卡片列出这一轮改过的笔记，默认全部保留，也可以逐篇撤回。选择“直接保留”就不再出现卡片，改动仍可在操作记录中撤销。"
      >
        <SettingsRow label="审查方式">
          <SegmentedControl label="审查方式" choices={reviewChoices} value={preferences.assistantReview} onChange={(assistantReview) => change({ assistantReview })} />
        </SettingsRow>
      </SettingsGroup>
      <SnapshotGroup />
    </>
  );
}
