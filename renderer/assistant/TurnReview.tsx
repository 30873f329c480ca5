// The review card at the end of a reply that changed files: the changed files
// with their diffs, one-file and whole-turn revert, keep; or, once reviewed,
// one sentence.

import { useEffect, useState } from 'react';
import type { TurnDiffResult } from '../../shared/assistant';
import { canRevert, type AssistantMessage, type TurnChange } from '../../shared/reply';
import { errorText } from '../data/errorText';
import { CaretRightIcon, iconSizes } from '../icons';
import { notes } from '../notes';
import { DiffLines } from './DiffLines';

export { canRevert };

/**
 * The record type demands a label for each kind, and freezing guards the exported object against
 * changes at run time.
 */
export const changeKindLabels: Readonly<Record<TurnChange['kind'], string>> = Object.freeze({
  added: '新建',
  modified: '改写',
  deleted: '删除',
});

/**
 * 'revert' comes with a path for one file and without one for the whole turn; the card sends
 * 'keep' without a path.
 */
export type ReviewAction = 'keep' | 'revert';

/** Answers the failure text of a refused choice, or nothing. */
export type OnReview = (action: ReviewAction, path?: string) => Promise<string | undefined | void> | string | undefined | void;

/**
 * 'failed' means the call itself was rejected. A refusal that came back as a normal result with
 * `ok` false is 'answered' and is told apart when rendering.
 */
type DiffState = { kind: 'waiting' } | { kind: 'answered'; result: TurnDiffResult } | { kind: 'failed'; message: string };

/**
 * Mounted only while its row is expanded, so each expansion asks for the diff anew and nothing is
 * cached between openings.
 */
export function TurnFileDiff({ turn, path }: { turn: string; path: string }) {
  // The answer is stored with the key of the file it belongs to. The initial '' equals no real
  // key, since those contain a line break.
  const [state, setState] = useState<{ key: string; diff: DiffState }>({ key: '', diff: { kind: 'waiting' } });
  const key = `${turn}\n${path}`;
  useEffect(() => {
    let current = true;
    // Also clears the previous file's answer when the same instance gets another turn or path.
    setState({ key, diff: { kind: 'waiting' } });
    // An answer after the row collapsed or moved to another file is dropped.
    notes()
      .turnDiff(turn, path)
      .then(
        (result) => current && setState({ key, diff: { kind: 'answered', result } }),
        (reason: unknown) => current && setState({ key, diff: { kind: 'failed', message: errorText(reason) } }),
      );
    // Runs on unmount and before the effect starts over, so each request has its own `current`
    // flag and a slow old answer cannot replace a newer one.
    return () => {
      current = false;
    };
  }, [turn, path, key]);

  // After a change of props one render comes before the effect resets the state. Without this
  // comparison it would show the old file's lines under the new file's label.
  const diff = state.key === key ? state.diff : { kind: 'waiting' as const };
  if (diff.kind === 'waiting') return <p className="diff-note">正在读取改动…</p>;
  if (diff.kind === 'failed') return <p className="diff-note error">{diff.message}</p>;
  const { result } = diff;
  if (!result.ok) return <p className="diff-note error">{result.message}</p>;
  // Null and an empty list must stay separate: null means there are no line differences to show,
  // an empty list that the comparison found none. The null test also has to come before `length`
  // is read.
  if (result.lines === null) return <p className="diff-note">附件没有逐行差异。</p>;
  if (result.lines.length === 0) return <p className="diff-note">内容没有变化。</p>;
  return <DiffLines lines={result.lines} label={`${path} 的改动`} />;
}

/**
 * The end of the row depends on the order of its tests: a reverted file says so even if it is
 * restorable, and only then does `restorable` choose between the button and the note. `busy` comes
 * from the card, so one choice under way disables the buttons of all rows.
 */
export function TurnChangeRow({ turn, change, busy, onRevert }: { turn: string; change: TurnChange; busy: boolean; onRevert: () => void }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <li className={change.reverted ? 'turn-change reverted' : 'turn-change'}>
      <div className="turn-change-row">
        <button
          type="button"
          className="turn-change-main"
          aria-label={`查看 ${change.path} 的改动`}
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          <span className={expanded ? 'disclosure-caret open' : 'disclosure-caret'} aria-hidden="true">
            <CaretRightIcon size={iconSizes.caret} weight="bold" />
          </span>
          <span className={`change-kind ${change.kind}`}>{changeKindLabels[change.kind]}</span>
          <span className="change-path" title={change.path}>
            {change.path}
          </span>
          {change.lines && <span className="change-lines">{`+${change.lines.added} \u2212${change.lines.removed}`}</span>}
        </button>
        {change.reverted ? (
          <span className="change-state">已撤回</span>
        ) : change.restorable ? (
          <button type="button" className="change-revert" aria-label={`撤回 ${change.path}`} disabled={busy} onClick={onRevert}>
            撤回
          </button>
        ) : (
          <span className="change-state" title="只记录了大小和时间">
            无法撤回
          </span>
        )}
      </div>
      {expanded && <TurnFileDiff turn={turn} path={change.path} />}
    </li>
  );
}

/**
 * A file outside the note library gets neither a diff nor a revert, only its path and a fixed
 * state.
 */
function OutsideRow({ path }: { path: string }) {
  return (
    <li className="turn-change outside">
      <div className="turn-change-row">
        <span className="turn-change-main">
          <span className="change-kind outside">笔记库以外</span>
          <span className="change-path" title={path}>
            {path}
          </span>
        </span>
        <span className="change-state">不可撤销</span>
      </div>
    </li>
  );
}

/**
 * Called for replies that are not pending. With 2 changes, one of them not restorable, and 1
 * outside path, `total` is 3 and a reverted turn reports 1 + 1 = 2 files that could not be
 * reverted.
 */
function sentence(reply: AssistantMessage, changes: readonly TurnChange[], outside: readonly string[]): string {
  const total = changes.length + outside.length;
  if (reply.review === 'reverted') {
    const unrevertable = changes.filter((change) => !change.restorable).length + outside.length;
    return unrevertable > 0 ? `已撤回本轮可撤回的改动；${unrevertable} 个文件无法撤回。` : '已撤回本轮改动。';
  }
  // Files reverted one by one before keeping are taken off: 3 changes with 1 reverted leave 2.
  // Outside files have no such state and count in full.
  if (reply.review === 'kept') return `已保留本轮改动（${total - changes.filter((change) => change.reverted).length} 个文件）。`;
  // Reached when the reply carries no review decision; files reverted singly are not subtracted
  // here.
  return `改动了 ${total} 个文件。`;
}

/**
 * Keeps only the busy flag and the last error. The outcome is read from `reply`, so the card turns
 * into the sentence once the parent passes a reply whose `review` is no longer 'pending'.
 */
export function TurnReview({ reply, onReview, onShowLog }: { reply: AssistantMessage; onReview: OnReview; onShowLog: () => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const changes = reply.changes ?? [];
  const outside = reply.outside ?? [];

  // Every button of the card ends here. `onReview` may answer directly or with a promise, and
  // `await` handles both; a throw and a rejection land in the same catch.
  const choose = async (action: ReviewAction, path?: string) => {
    if (busy) return;
    setBusy(true);
    try {
      const failure = await onReview(action, path);
      // A string is the reason for a refusal; anything else is success and removes an older error.
      setError(typeof failure === 'string' ? failure : null);
    } catch (reason) {
      // A rejected call leaves the card usable, with what went wrong.
      setError(errorText(reason));
    } finally {
      // In `finally`, so the buttons come back after success, refusal and failure alike.
      setBusy(false);
    }
  };

  // Placed after the hooks, which must run in the same order on each render. An error is shown
  // only in the card below, not beside the sentence.
  if (reply.review !== 'pending') {
    return (
      <div className="turn-review done">
        <span>{sentence(reply, changes, outside)}</span>
        {reply.review !== 'reverted' && reply.entry !== undefined && (
          <button type="button" className="link-button" onClick={onShowLog}>
            在操作记录中撤销
          </button>
        )}
      </div>
    );
  }

  const turn = reply.turn ?? '';
  return (
    <section className="turn-review" aria-label="本轮改动">
      <p className="turn-review-head">{`本轮改动了 ${changes.length + outside.length} 个文件`}</p>
      <ul className="turn-changes">
        {changes.map((change) => (
          <TurnChangeRow key={change.path} turn={turn} change={change} busy={busy} onRevert={() => void choose('revert', change.path)} />
        ))}
        {outside.map((path) => (
          <OutsideRow key={`outside:${path}`} path={path} />
        ))}
      </ul>
      {error !== null && (
        <p className="turn-review-error" role="alert">
          {error}
        </p>
      )}
      <div className="turn-review-buttons">
        {changes.some(canRevert) && (
          <button type="button" className="secondary-button" disabled={busy} onClick={() => void choose('revert')}>
            撤回本轮
          </button>
        )}
        <button type="button" className="primary-button" disabled={busy} onClick={() => void choose('keep')}>
          全部保留
        </button>
      </div>
    </section>
  );
}
