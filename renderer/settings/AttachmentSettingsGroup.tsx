// Where imported attachments go and how they are named, with an example that
// follows the naming at once.

import { useState } from 'react';
import { attachmentFileName } from '../../shared/attachmentNaming';
import { errorText } from '../data/errorText';
import { notes } from '../notes';
import { usePreferences } from '../providers/preferences';
import { attachmentNamingChoices } from './choices';
import { SegmentedControl, SettingsGroup, SettingsProblem, SettingsRow } from './controls';

/**
 * The reset button writes this value and is hidden while the stored folder equals it, so both uses
 * must share the one constant.
 */
const defaultFolder = '附件';
const exampleFile = '截图.png';
const exampleNote = '周一';

export function AttachmentSettingsGroup() {
  const { preferences, change } = usePreferences();
  const [problem, setProblem] = useState<string | null>(null);
  // Read on each render, so the date in the example is the day of the latest render.
  const today = new Date();
  // Builds the name the n-th file of the same kind would get, through the shared naming function
  // instead of a copy of its rules. With note-number naming, name(1) is 周一-1.png and name(2) is
  // 周一-2.png.
  const name = (n: number) => attachmentFileName(preferences.attachmentNaming, exampleFile, exampleNote, today, n);

  // Nothing awaits the promise of this handler, so a refusal and a rejection both have to end as
  // text in the problem row.
  const choose = async () => {
    try {
      const answer = await notes().chooseAttachmentFolder();
      if (!answer.ok) {
        // A refused folder leaves the stored preference as it was; only the message changes.
        setProblem(answer.message);
        return;
      }
      setProblem(null);
      // A null value is a cancelled choice: an old problem is cleared, but no patch is sent.
      if (answer.value !== null) change({ attachmentFolder: answer.value });
    } catch (reason) {
      setProblem(errorText(reason));
    }
  };

  return (
    <SettingsGroup
      title="附件"
      description="粘贴、拖入或用“导入图片或附件…”加入笔记的文件，复制到笔记库里的这个文件夹，没有时自动新建。重名时自动编号，已有的文件不会被覆盖。"
    >
      <SettingsRow label="存放位置">
        <output className="settings-folder" aria-label="附件文件夹">{`笔记库/${preferences.attachmentFolder}`}</output>
        {preferences.attachmentFolder !== defaultFolder ? (
          <button
            type="button"
            className="settings-button"
            onClick={() => {
              // A message about an earlier failed choice no longer fits once the default is back.
              setProblem(null);
              change({ attachmentFolder: defaultFolder });
            }}
          >
            恢复默认
          </button>
        ) : null}
        <button type="button" className="settings-button" onClick={() => void choose()}>
          选择…
        </button>
      </SettingsRow>
      <SettingsProblem problem={problem} />
      <SettingsRow label="命名方式" stacked>
        <SegmentedControl
          label="附件命名方式"
          choices={attachmentNamingChoices}
          value={preferences.attachmentNaming}
          onChange={(attachmentNaming) => change({ attachmentNaming })}
        />
        <p className="settings-example" aria-label="命名示例">
          {`例：在笔记“${exampleNote}”里粘贴“${exampleFile}”，存为“${name(1)}”，再一张为“${name(2)}”。`}
        </p>
      </SettingsRow>
    </SettingsGroup>
  );
}
