/*
 * Shows the strength of the motion and the switch for the caret animation. The two are separate
 * preferences, each patched by its own key, so turning the caret animation off leaves the strength
 * as it was. Both controls draw what the preferences hold and keep no state here.
 */
import { usePreferences } from '../providers/preferences';
import { motionChoices } from './choices';
import { SegmentedControl, SettingsGroup, SettingsRow, Switch } from './controls';

export function MotionSettings() {
  const { preferences, change } = usePreferences();
  return (
    <>
      <SettingsGroup
        title="动效强度"
        description="“强”最生动；“轻”让面板、菜单和展开更快落定。系统开启“减弱动态效果”时，动效一律降为淡入淡出。"
      >
        <SettingsRow label="强度">
          <SegmentedControl label="动效强度" choices={motionChoices} value={preferences.motion} onChange={(motion) => change({ motion })} />
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup title="光标" description="打字、删除、移动光标和拼音输入时，插入光标平滑滑到新位置，停下后柔和闪烁。系统开启“减弱动态效果”时关闭。">
        <SettingsRow label="光标动画">
          <Switch label="光标动画" on={preferences.caretMotion} onChange={(caretMotion) => change({ caretMotion })} />
        </SettingsRow>
      </SettingsGroup>
    </>
  );
}
