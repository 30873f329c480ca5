// The notice bars above a space's page: the page asking for the network, the
// page's errors, and its recent writes.

import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { iconSizes, XIcon } from '../icons';
import { notes, type PageProblem, type SpaceNetworkState } from '../notes';
import { useMotion, useReducedMotion } from '../providers/motion';

/**
 * When a further problem arrives the oldest is dropped, so the count in the bar stops at 5.
 */
export const problemLimit = 5;
export const writeNoticeMs = 8000;
export const copiedMs = 1600;

export interface SpaceBarsProps {
  name: string;
  onShowLog(): void;
  /** The error report for an agent and the problem's message. */
  onFix?: ((report: string, message: string) => void) | undefined;
  /**
   * The network bar shows for the decision 'ask' alone; undefined or another decision draws
   * nothing.
   */
  network: SpaceNetworkState | undefined;
  onNetwork(allowed: boolean): void;
}

/**
 * The running total behind one notice. onlyRecords picks the wording: a count of records, or of
 * changes in general.
 */
interface WriteNotice {
  changes: number;
  onlyRecords: boolean;
}

/**
 * Compares contents because a repeated error may arrive as a new object, which identity would list
 * again.
 */
function sameProblem(a: PageProblem, b: PageProblem): boolean {
  return a.message === b.message && a.location === b.location && a.stack === b.stack;
}

/** Opens and closes in height with a fade; under reduced motion it only fades. */
function Bar({ children, ...rest }: { children: ReactNode; className: string; role: string; 'aria-label': string }) {
  const presets = useMotion();
  const reduced = useReducedMotion();
  // Used both for entering and leaving. The overflow is hidden below so that the content is
  // clipped while the height changes.
  const closed = reduced ? { opacity: 0 } : { opacity: 0, height: 0 };
  const open = reduced ? { opacity: 1 } : { opacity: 1, height: 'auto' };
  return (
    <motion.div {...rest} initial={closed} animate={open} exit={closed} transition={presets.expand} style={{ overflow: 'hidden' }}>
      <div className="space-bar-inner">{children}</div>
    </motion.div>
  );
}

export function SpaceBars({ name, onShowLog, onFix, network, onNetwork }: SpaceBarsProps) {
  // Each state carries the name of its space. When the name prop changes, one render still holds
  // the former space's state before the effect clears it, and comparing names keeps that state off
  // the screen.
  const [problems, setProblems] = useState<{ name: string; list: readonly PageProblem[] }>({ name, list: [] });
  const [notice, setNotice] = useState<{ name: string; notice: WriteNotice } | null>(null);
  const [copied, setCopied] = useState<{ name: string; problem: PageProblem } | null>(null);
  // The space shown now; none once the bars are gone, so that late answers fall on nothing.
  const shownName = useRef<string | null>(name);
  shownName.current = name;
  useEffect(
    () => () => {
      shownName.current = null;
    },
    [],
  );

  useEffect(() => {
    setProblems({ name, list: [] });
    setNotice(null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remove = notes().onSpacePageEvent((event) => {
      if (event.space !== name) return;
      // A fresh load clears the errors but leaves the write notice and its timer alone.
      if (event.kind === 'loaded') setProblems({ name, list: [] });
      else if (event.kind === 'problem') {
        setProblems((current) => {
          const list = current.name === name ? current.list : [];
          // Returning the same object keeps the listed problem's identity, so a repeated error
          // neither adds to the count nor takes away the "copied" label.
          if (list.some((listed) => sameProblem(listed, event.problem))) return current;
          return { name, list: [...list, event.problem].slice(-problemLimit) };
        });
      } else if (event.kind === 'wrote') {
        setNotice((current) => {
          // Starts from zero when no notice is showing; true is the neutral start for the &&
          // below.
          const before = current?.name === name ? current.notice : { changes: 0, onlyRecords: true };
          // One change outside records settles the wording for the whole notice: 2 changes with 2
          // records, then 3 changes with 1 record, give 5 changes and onlyRecords false.
          return { name, notice: { changes: before.changes + event.changes, onlyRecords: before.onlyRecords && event.records === event.changes } };
        });
        // Every write restarts the wait, so the notice goes 8 seconds after the last one and the
        // total keeps growing until then.
        clearTimeout(timer);
        timer = setTimeout(() => setNotice(null), writeNoticeMs);
      }
    });
    // Clearing the timer matters when the space changes: a timer left from the former space would
    // remove the new space's notice early.
    return () => {
      remove();
      clearTimeout(timer);
    };
  }, [name]);

  const listed = problems.name === name ? problems.list : [];
  // The bar shows the newest problem; the others appear just in the count.
  const last = listed.at(-1);
  // Compared by identity, so a newer problem turns the button back to its copy label at once.
  const isCopied = copied !== null && copied.name === name && last !== undefined && copied.problem === last;
  // Depends on the flag and not on the copied object, so copying the same problem again while the
  // label shows does not extend its time.
  useEffect(() => {
    if (!isCopied) return;
    const timer = setTimeout(() => setCopied(null), copiedMs);
    return () => clearTimeout(timer);
  }, [isCopied]);

  // The name is captured when asking and compared when the answer comes, so a report that arrives
  // after a switch of space or after unmounting is dropped. A failed request is dropped silently
  // too.
  const fix = (problem: PageProblem) => {
    const asked = name;
    void notes()
      .spaceErrorReport(asked, problem)
      .then(
        (outcome) => {
          // The report belongs to the space it was asked for.
          if (outcome.ok && shownName.current === asked) onFix?.(outcome.value, problem.message);
        },
        () => undefined,
      );
  };

  const copy = (problem: PageProblem) => {
    const asked = name;
    void notes()
      .copySpaceError(asked, problem)
      .then(
        (outcome) => {
          // The label changes after the copy has succeeded, not on the click, so a failure leaves
          // the button as it was.
          if (outcome.ok && shownName.current === asked) setCopied({ name: asked, problem });
        },
        () => undefined,
      );
  };

  // Hides a notice that still belongs to the former space.
  const written = notice?.name === name ? notice.notice : null;
  const asking = network !== undefined && network.decision === 'ask';

  return (
    <div className="space-bars">
      <AnimatePresence initial={false}>
        {asking ? (
          <Bar key="network" className="space-bar" role="alert" aria-label="主页想联网">
            <div className="space-bar-text">
              <span className="space-bar-title">这个主页想联网，访问 {network.hosts.join('、')}</span>
              <span className="space-bar-detail">
                {network.reason !== '' ? `用途：${network.reason}。` : ''}不允许时，它只能使用笔记里的数据。
              </span>
            </div>
            <span className="space-bar-buttons">
              <button type="button" className="secondary-button" onClick={() => onNetwork(false)}>
                不允许
              </button>
              <button type="button" className="primary-button" onClick={() => onNetwork(true)}>
                允许联网
              </button>
            </span>
          </Bar>
        ) : null}
        {last !== undefined ? (
          <Bar key="problem" className="space-bar problem" role="alert" aria-label="主页出错了">
            <div className="space-bar-text">
              <span className="space-bar-title">
                主页出错了{listed.length > 1 ? `（${String(listed.length)} 个错误）` : ''}
              </span>
              <span className="space-bar-detail space-problem-detail">
                {last.location !== '' ? `${last.message} · ${last.location}` : last.message}
              </span>
            </div>
            <span className="space-bar-buttons">
              {onFix ? (
                <button type="button" className="secondary-button" onClick={() => fix(last)}>
                  让助手修复
                </button>
              ) : null}
              <button type="button" className="secondary-button" onClick={() => copy(last)}>
                {isCopied ? '已复制' : '复制错误给 agent'}
              </button>
              <button
                type="button"
                className="icon-button small"
                aria-label="关闭错误提示"
                title="关闭错误提示"
                onClick={() => setProblems({ name, list: [] })}
              >
                <XIcon size={iconSizes.small} />
              </button>
            </span>
          </Bar>
        ) : null}
        {written !== null ? (
          <Bar key="wrote" className="space-bar wrote" role="status" aria-label="主页写入">
            <span className="space-bar-title">
              主页刚修改了 {String(written.changes)} {written.onlyRecords ? '条记录' : '处内容'}
            </span>
            <button type="button" className="link-button" onClick={onShowLog}>
              查看
            </button>
          </Bar>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
