// The changed lines of one file: a diff can hold tens of thousands of lines, so
// the block scrolls on its own and draws only the rows near view.

import { useLayoutEffect, useRef, useState } from 'react';
import type { DiffLine } from '../../shared/spaces';

/** Rows drawn beyond each edge of the visible part. */
const overscan = 20;
/** Rows drawn before one has been measured. */
const initialRows = 60;

export interface DiffWindow {
  first: number;
  last: number;
}

/** The rows to draw for a scroll position. */
export function diffWindow(count: number, rowHeight: number, top: number, height: number): DiffWindow {
  if (rowHeight <= 0 || height <= 0) return { first: 0, last: Math.min(count, initialRows) };
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((top + height) / rowHeight) + overscan);
  return { first, last };
}

export function DiffLines({ lines, label }: { lines: readonly DiffLine[]; label: string }) {
  const scroller = useRef<HTMLPreElement>(null);
  const [view, setView] = useState({ top: 0, height: 0, row: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const follow = () => {
      const row = element.querySelector<HTMLElement>('.diff-line')?.getBoundingClientRect().height ?? 0;
      setView((current) => {
        const next = { top: element.scrollTop, height: element.clientHeight, row: current.row || row };
        return next.top === current.top && next.height === current.height && next.row === current.row ? current : next;
      });
    };
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : undefined;
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, []);

  const { first, last } = diffWindow(lines.length, view.row, view.top, view.height);
  const row = view.row;
  return (
    <pre ref={scroller} className="diff-lines" aria-label={label} tabIndex={0}>
      <div className="diff-rows" style={row > 0 ? { height: lines.length * row } : undefined}>
        <div style={row > 0 ? { transform: `translateY(${first * row}px)` } : undefined}>
          {lines.slice(first, last).map((line, offset) => (
            <div key={first + offset} className={line.sign === '-' ? 'diff-line removed' : 'diff-line added'}>
              {`${line.sign} ${line.text}`}
            </div>
          ))}
        </div>
      </div>
    </pre>
  );
}
