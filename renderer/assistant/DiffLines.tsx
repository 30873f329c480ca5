// The changed lines of one file: a diff can hold tens of thousands of lines, so
// the block scrolls on its own and draws only the rows near view.

import { useRef } from 'react';
import type { DiffLine } from '../../shared/spaces';
import { useRowWindow } from '../browse/rowWindow';

export function DiffLines({ lines, label }: { lines: readonly DiffLine[]; label: string }) {
  const scroller = useRef<HTMLPreElement>(null);
  const drawn = useRowWindow(scroller, 0, lines.length, 'diff');
  return (
    <pre ref={scroller} className="diff-lines" aria-label={label} tabIndex={0}>
      <div className="diff-rows" style={{ paddingTop: drawn.before, paddingBottom: drawn.after }}>
        {lines.slice(drawn.first, drawn.last).map((line, offset) => (
          <div key={drawn.first + offset} data-row="note" className={line.sign === '-' ? 'diff-line removed' : 'diff-line added'}>
            {`${line.sign} ${line.text}`}
          </div>
        ))}
      </div>
    </pre>
  );
}
