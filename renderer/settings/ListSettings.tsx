/*
 * Offers the detail levels of the note list, each drawn as a small picture of two rows. The
 * options come from the list's own module, so this page and the list share the same levels. A
 * choice is sent as a patch of listDetail alone.
 */
import type { ListDetail } from '../../shared/typography';
import { listDetailOptions } from '../browse/listDetail';
import { usePreferences } from '../providers/preferences';
import { PreviewChoices, SettingsGroup } from './controls';

/** Two sample rows of bars: a title, a summary only when detailed, a date except when compact. */
function DetailPreview({ detail }: { detail: ListDetail }) {
  // The bars add up by level: compact has the title, detailed has all three, and whatever lies
  // between has title and date.
  return (
    <>
      {[0, 1].map((row) => (
        <span key={row} className="preview-row">
          <span className="preview-bar title" />
          {detail === 'detailed' ? <span className="preview-bar summary" /> : null}
          {detail !== 'compact' ? <span className="preview-bar date" /> : null}
        </span>
      ))}
    </>
  );
}

/**
 * Built once at load, since the pictures depend on the option and not on the preferences.
 */
const choices = listDetailOptions.map((option) => ({ ...option, preview: <DetailPreview detail={option.value} /> }));

export function ListSettings() {
  const { preferences, change } = usePreferences();
  return (
    <SettingsGroup
      title="详细程度"
      description="笔记列表每一行显示多少：简洁只有标题，标准加上日期，详细再加一行摘要。也可以在列表顶部的“…”菜单里切换。"
    >
      <PreviewChoices label="详细程度" choices={choices} value={preferences.listDetail} onChange={(listDetail) => change({ listDetail })} />
    </SettingsGroup>
  );
}
