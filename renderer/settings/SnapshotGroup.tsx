// The snapshot store's size and its clearing; a failure to read or clear shows
// in the group instead of leaving the page waiting.

import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../data/errorText';
import { notes, type SnapshotUsage } from '../notes';
import { SettingsGroup, SettingsProblem, SettingsRow } from './controls';
import { formatSnapshotSize } from './snapshotSize';

export function SnapshotGroup() {
  const [usage, setUsage] = useState<SnapshotUsage | null>(null);
  const [clearing, setClearing] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Lets an answer that comes after unmounting be dropped.
  const mounted = useRef(true);
  // The number of the latest usage request; an answer with a lower number is out of date.
  const asked = useRef(0);

  const ask = useCallback(() => {
    const id = ++asked.current;
    notes()
      .snapshotUsage()
      .then(
        (answer) => {
          // If two requests overlap, only the later one may set the size, whichever ends first.
          if (!mounted.current || id !== asked.current) return;
          setUsage(answer);
        },
        (reason: unknown) => {
          // The usage is left as it was: unknown after a failed first request, or the last known
          // size after a later one.
          if (mounted.current && id === asked.current) setProblem(`无法读取快照占用：${errorText(reason)}`);
        },
      );
  }, []);

  useEffect(() => {
    // Set again here, not only in useRef, because an effect may be cleaned up and run again on the
    // same component, as in React's Strict Mode, and the flag would then stay false.
    mounted.current = true;
    ask();
    return () => {
      mounted.current = false;
    };
  }, [ask]);

  const clear = async () => {
    const confirmed = await notes().confirm({
      message: '立即清理全部快照？',
      detail: '清理后，助手此前各轮的改动都不能再撤销。',
      action: '立即清理',
    });
    // The group may have gone while the question was open, and then nothing is cleared.
    if (!confirmed || !mounted.current) return;
    setClearing(true);
    setProblem(null);
    try {
      await notes().clearSnapshots();
    } catch (reason) {
      // A failure doesn't return early, so the steps below still free the button.
      if (mounted.current) setProblem(`清理快照失败：${errorText(reason)}`);
    }
    if (!mounted.current) return;
    setClearing(false);
    // Asked after a failure too, since part of the store may be gone. A successful answer doesn't
    // clear the problem, so the failure message stays visible beside the new size.
    ask();
  };

  return (
    <SettingsGroup
      title="快照"
      description="助手每一轮开始前，会为整个笔记库做一次快照，用来审查和撤销这一轮的改动。快照存在应用自己的数据目录，保留 30 天后自动清理。笔记库以外的文件不在快照范围内，无法撤销。"
    >
      <SettingsRow label="快照占用">
        <output className="settings-value" aria-label="快照占用">
          {usage ? formatSnapshotSize(usage.bytes) : '正在计算…'}
        </output>
      </SettingsRow>
      <SettingsRow label="清理">
        <button type="button" className="settings-button" disabled={clearing || usage === null || usage.bytes === 0} onClick={() => void clear()}>
          立即清理
        </button>
      </SettingsRow>
      <SettingsProblem problem={problem} />
      {usage?.attachmentsKept === false ? (
        <p className="settings-warning">笔记库的附件太大，无法逐一复制：附件只记录大小和修改时间，助手改动的附件无法撤回。</p>
      ) : null}
    </SettingsGroup>
  );
}
