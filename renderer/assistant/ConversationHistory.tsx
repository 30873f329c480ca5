// The library's stored conversations, newest first, shown in the panel in place of
// the conversation. Conversation files can come from outside the application, so
// each row is checked before it is drawn.

import { useEffect, useMemo, useRef, useState } from 'react';
import { knownAgents } from '../../shared/agents';
import type { ConversationSummary } from '../../shared/assistant';
import { useRowWindow } from '../browse/rowWindow';
import { notes } from '../notes';

/** The folder's last segment; the library's name for the root. */
export function folderDisplayName(folder: string, libraryName: string): string {
  if (folder === '') return libraryName;
  const slash = folder.lastIndexOf('/');
  return slash < 0 ? folder : folder.slice(slash + 1);
}

let timeFormat: Intl.DateTimeFormat | undefined;

/** The time as "3/1 08:05"; null for one that does not parse, which would make the format throw. */
export function historyTime(updated: unknown): string | null {
  if (typeof updated !== 'string') return null;
  const time = new Date(updated);
  if (Number.isNaN(time.getTime())) return null;
  timeFormat ??= new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return timeFormat.format(time);
}

interface Row {
  id: string;
  title: string;
  detail: string;
}

function rowOf(summary: unknown, libraryName: string): Row | null {
  if (typeof summary !== 'object' || summary === null) return null;
  const { id, title, agent, folder, updated } = summary as Partial<Record<keyof ConversationSummary, unknown>>;
  if (typeof id !== 'string') return null;
  const parts: string[] = [];
  if (typeof agent === 'string') parts.push(knownAgents.find((known) => known.id === agent)?.name ?? agent);
  if (typeof folder === 'string') parts.push(folderDisplayName(folder, libraryName));
  const time = historyTime(updated);
  if (time !== null) parts.push(time);
  return { id, title: typeof title === 'string' && title !== '' ? title : '（空）', detail: parts.join(' · ') };
}

export interface ConversationHistoryProps {
  current: string | null;
  libraryName: string;
  onPick: (id: string) => void;
}

export function ConversationHistory({ current, libraryName, onPick }: ConversationHistoryProps) {
  const [summaries, setSummaries] = useState<readonly unknown[] | null>(null);
  useEffect(() => {
    // Each showing mounts afresh; an answer after it closed belongs to no list.
    let shown = true;
    notes()
      .conversations()
      .then(
        (answer) => {
          if (shown) setSummaries(Array.isArray(answer) ? answer : []);
        },
        () => {
          if (shown) setSummaries([]);
        },
      );
    return () => {
      shown = false;
    };
  }, []);
  const rows = useMemo(
    () => (summaries ?? []).map((summary) => rowOf(summary, libraryName)).filter((row): row is Row => row !== null),
    [summaries, libraryName],
  );
  // A long history draws only the rows near view, as the note list does.
  const scroller = useRef<HTMLElement>(null);
  const drawn = useRowWindow(scroller, 0, rows.length, 'history');
  return (
    <nav ref={scroller} className="assistant-history" aria-label="对话历史">
      {summaries === null ? null : rows.length === 0 ? (
        <p className="assistant-history-empty">还没有对话。</p>
      ) : (
        <div className="assistant-history-rows" style={{ paddingTop: drawn.before, paddingBottom: drawn.after }}>
          {rows.slice(drawn.first, drawn.last).map((row) => (
            <button
              key={row.id}
              type="button"
              data-row="note"
              className="assistant-history-row"
              aria-current={row.id === current ? 'true' : undefined}
              onClick={() => onPick(row.id)}
            >
              <span className="assistant-history-title">{row.title}</span>
              <span className="assistant-history-detail">{row.detail}</span>
            </button>
          ))}
        </div>
      )}
    </nav>
  );
}
