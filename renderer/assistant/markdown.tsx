// The read-only Markdown of assistant replies: the same line model and block
// model as the editor, drawn as plain elements. It holds no state; a streaming
// reply is drawn again on every event, so each block is memoised by its source
// and keyed by its position, and a formula keeps its element while it stays.

import { Fragment, memo, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { fenceScanner, fencedRanges, lineType, parseLine, type FencedRange, type LineAnalysis, type LineType, type Span } from '../../shared/lineModel';
import { displayMathLine, isTableDelimiter, parseTable } from '../editor/blockModel';
import { spanLinkRef, splitWikiAlias } from '../editor/links';
import { renderTex } from '../editor/tex';
import { notes } from '../notes';

/** Quotes and lists nest no deeper than this; a very deep nesting would take the page process down. */
export const maxNesting = 32;

/** CR LF and lone CR become LF. */
export function normalizeLineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

export function isOpenableLink(target: string): boolean {
  return /^(?:https?|mailto):/i.test(target.trim());
}

// ---------------------------------------------------------------------------
// Formulas

// A long stored reply holds hundreds of formulas; only those near view are typeset,
// the others show their source until they scroll near.
let nearView: IntersectionObserver | null = null;
const waitingFormulas = new WeakMap<Element, () => void>();

function whenNearView(element: Element, draw: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    draw();
    return () => undefined;
  }
  nearView ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const waiting = waitingFormulas.get(entry.target);
        waitingFormulas.delete(entry.target);
        nearView?.unobserve(entry.target);
        waiting?.();
      }
    },
    { rootMargin: '800px 0px' },
  );
  waitingFormulas.set(element, draw);
  nearView.observe(element);
  return () => {
    waitingFormulas.delete(element);
    nearView?.unobserve(element);
  };
}

export const MathView = memo(function MathView({ tex, display }: { tex: string; display: boolean }) {
  const element = useRef<HTMLDivElement & HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return undefined;
    target.textContent = tex;
    return whenNearView(target, () => renderTex(target, tex, display));
  }, [tex, display]);
  return display ? <div ref={element} className="md-math-block" /> : <span ref={element} className="md-math" />;
});

// ---------------------------------------------------------------------------
// Inline spans

function openLink(event: MouseEvent, target: string): void {
  // The window never navigates; the system opens the address.
  event.preventDefault();
  if (event.button !== 0) return;
  void notes()
    .openExternal(target)
    .catch(() => undefined);
}

function preventOpen(event: MouseEvent): void {
  event.preventDefault();
}

function linkTarget(span: Span): string {
  return spanLinkRef(span)?.target.trim() ?? '';
}

export function wrapInlineSpan(span: Span, content: ReactNode): ReactNode {
  switch (span.kind) {
    case 'bold':
      return <strong>{content}</strong>;
    case 'italic':
      return <em>{content}</em>;
    case 'strike':
      return <s>{content}</s>;
    case 'highlight':
      return <mark>{content}</mark>;
    case 'code':
      return <code>{content}</code>;
    case 'tag':
      return <span className="md-tag">{content}</span>;
    case 'footnote':
      return <sup>{content}</sup>;
    case 'link':
    case 'image': {
      const target = linkTarget(span);
      if (isOpenableLink(target)) {
        return (
          <a className="md-link" href={target} title={target} onClick={(event) => openLink(event, target)} onAuxClick={preventOpen}>
            {content}
          </a>
        );
      }
      return (
        <span className="md-link" title={target}>
          {content}
        </span>
      );
    }
    default:
      return (
        <span className="md-link" title={span.value ?? ''}>
          {content}
        </span>
      );
  }
}

/** Long runs are drawn as text nodes of this many code units, counted from the line start. */
export const textChunk = 1024;

/**
 * The text of `line` from `from` to `to`, cut at fixed positions of the line so
 * that while a reply's last line grows only its last node changes and the page
 * does not shape the whole line again. A cut never parts a surrogate pair.
 */
export function chunkedText(line: string, from: number, to: number): ReactNode {
  if (to - from <= textChunk) return line.slice(from, to);
  const pieces: string[] = [];
  let start = from;
  let cut = (Math.floor(from / textChunk) + 1) * textChunk;
  while (cut < to) {
    const at = isLowSurrogate(line.charCodeAt(cut)) ? cut + 1 : cut;
    if (at > start) pieces.push(line.slice(start, at));
    start = at;
    cut += textChunk;
  }
  if (to > start) pieces.push(line.slice(start, to));
  return pieces;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

interface Boundary {
  at: number;
  /** Content start (1) or end (-1) of the span at `rank`, or a mark edge (2 start, -2 end). */
  edge: 1 | -1 | 2 | -2;
  rank: number;
}

/**
 * The inline nodes of one line from `from`: a sweep over the span boundaries, so
 * the work is the line plus its spans, whatever their number.
 */
export function inlineNodes(line: string, from: number, spans: readonly Span[]): ReactNode[] {
  const end = line.length;
  if (spans.length === 0) return from < end ? [<Fragment key={`t${from}`}>{chunkedText(line, from, end)}</Fragment>] : [];
  // Outer before inner: by content start, the longer content first.
  const ordered = spans
    .map(splitWikiAlias)
    .sort((a, b) => a.content.from - b.content.from || b.content.to - b.content.from - (a.content.to - a.content.from));
  const edges: Boundary[] = [];
  ordered.forEach((span, rank) => {
    if (span.content.to > span.content.from) {
      edges.push({ at: span.content.from, edge: 1, rank }, { at: span.content.to, edge: -1, rank });
    }
    for (const mark of span.marks) {
      if (mark.to > mark.from) edges.push({ at: mark.from, edge: 2, rank }, { at: mark.to, edge: -2, rank });
    }
  });
  edges.sort((a, b) => a.at - b.at);

  const nodes: ReactNode[] = [];
  const active = new Set<number>();
  let marks = 0;
  let version = 0;
  let run: { from: number; to: number; version: number; set: number[] } | null = null;
  let skipTo = -1;

  const flush = () => {
    if (!run) return;
    let node: ReactNode = chunkedText(line, run.from, run.to);
    for (let index = run.set.length - 1; index >= 0; index--) node = wrapInlineSpan(ordered[run.set[index]!]!, node);
    nodes.push(<Fragment key={`t${run.from}`}>{node}</Fragment>);
    run = null;
  };

  const segment = (start: number, stop: number) => {
    const a = Math.max(start, from, skipTo);
    if (stop <= a) return;
    let math = -1;
    for (const rank of active) if (ordered[rank]!.kind === 'math' && (math < 0 || rank < math)) math = rank;
    if (math >= 0) {
      flush();
      const span = ordered[math]!;
      nodes.push(<MathView key={`m${a}`} tex={span.value ?? line.slice(span.content.from, span.content.to)} display={false} />);
      skipTo = span.content.to;
      return;
    }
    if (marks > 0) {
      flush();
      return;
    }
    if (run && run.to === a && run.version === version) {
      run.to = stop;
      return;
    }
    flush();
    run = { from: a, to: stop, version, set: [...active].sort((x, y) => x - y) };
  };

  let position = 0;
  let next = 0;
  while (next < edges.length) {
    const at = Math.min(edges[next]!.at, end);
    segment(position, at);
    position = Math.max(position, at);
    while (next < edges.length && edges[next]!.at <= position) {
      const { edge, rank } = edges[next]!;
      if (edge === 1) active.add(rank);
      else if (edge === -1) active.delete(rank);
      else marks += edge === 2 ? 1 : -1;
      if (edge === 1 || edge === -1) version++;
      next++;
    }
  }
  segment(position, end);
  flush();
  return nodes;
}

export function InlineText({ line, from, spans }: { line: string; from: number; spans: readonly Span[] }) {
  return <>{inlineNodes(line, from, spans)}</>;
}

function paragraphLine(line: string): ReactNode {
  return <InlineText line={line} from={0} spans={parseLine(line, 'p').spans} />;
}

// ---------------------------------------------------------------------------
// Lists

export interface ListItem {
  line: string;
  analysis: LineAnalysis;
}

function isTicked(item: ListItem): boolean {
  const prefix = item.line.slice(item.analysis.prefix.from, item.analysis.prefix.to);
  return prefix.includes('[x]') || prefix.includes('[X]');
}

function listEntry(item: ListItem, nested: ReactNode[], key: number): ReactNode {
  const task = item.analysis.type === 'task';
  const done = task && isTicked(item);
  return (
    <li key={key} className={task ? (done ? 'md-task done' : 'md-task') : undefined}>
      {task && <input type="checkbox" disabled readOnly checked={done} aria-label={done ? '已完成' : '未完成'} />}
      <InlineText line={item.line} from={item.analysis.prefix.to} spans={item.analysis.spans} />
      {nested}
    </li>
  );
}

/** One list from `start`, and the index of the first item it did not take. */
export function renderList(items: readonly ListItem[], start: number, depth: number, nesting = 0): { element: ReactNode; next: number } {
  const ordered = items[start]?.analysis.type === 'ol';
  const entries: { item: ListItem; nested: ReactNode[]; index: number }[] = [];
  let index = start;
  while (index < items.length) {
    const item = items[index]!;
    const itemDepth = item.analysis.depth;
    if (itemDepth < depth) break;
    const last = entries[entries.length - 1];
    if (itemDepth > depth && last && nesting + 1 < maxNesting) {
      const nested = renderList(items, index, itemDepth, nesting + 1);
      last.nested.push(<Fragment key={index}>{nested.element}</Fragment>);
      index = nested.next;
      continue;
    }
    if (itemDepth === depth && (item.analysis.type === 'ol') !== ordered) break;
    entries.push({ item, nested: [], index });
    index++;
  }
  const children = entries.map((entry) => listEntry(entry.item, entry.nested, entry.index));
  if (!ordered) return { element: <ul>{children}</ul>, next: index };
  const number = Number.parseInt(items[start]!.line.trim(), 10);
  return { element: <ol start={Number.isFinite(number) && number !== 1 ? number : undefined}>{children}</ol>, next: index };
}

// ---------------------------------------------------------------------------
// Blocks

type BlockKind = 'math' | 'code' | 'table' | 'hr' | 'heading' | 'quote' | 'list' | 'paragraph';

interface BlockProps {
  kind: BlockKind;
  /** The block's lines joined by LF; for math and code its body. */
  source: string;
  /** Quotation blocks around this one. */
  depth: number;
}

function quoteBody(line: string, deepest: boolean): string {
  if (deepest) {
    // Deeper levels are drawn at the deepest one: every marker goes.
    while (line.startsWith('>')) line = line.slice(line[1] === ' ' ? 2 : 1);
    return line;
  }
  return line.slice(line[1] === ' ' ? 2 : 1);
}

function drawBlock({ kind, source, depth }: BlockProps): ReactNode {
  switch (kind) {
    case 'math':
      return <MathView tex={source} display />;
    case 'code':
      return (
        <pre className="md-code">
          <code>{chunkedText(source, 0, source.length)}</code>
        </pre>
      );
    case 'hr':
      return <hr />;
    case 'heading': {
      const type = lineType(source) as LineType;
      const analysis = parseLine(source, type);
      const Heading = type as 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';
      return (
        <Heading className="md-heading">
          <InlineText line={source} from={analysis.prefix.to} spans={analysis.spans} />
        </Heading>
      );
    }
    case 'table': {
      const table = parseTable(source.split('\n').map((line) => line.trim()));
      if (!table) return null;
      return (
        <div className="md-table">
          <table>
            <thead>
              <tr>
                {table.header.map((cell, column) => (
                  <th key={column} style={{ textAlign: table.aligns[column] }}>
                    {paragraphLine(cell.text)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {table.rows.map((row, at) => (
                <tr key={at}>
                  {row.map((cell, column) => (
                    <td key={column} style={{ textAlign: table.aligns[column] }}>
                      {paragraphLine(cell.text)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    }
    case 'quote': {
      const deepest = depth >= maxNesting;
      const body = source.split('\n').map((line) => quoteBody(line, deepest));
      if (deepest) return <>{blockElements(body, depth, false)}</>;
      return <blockquote>{blockElements(body, depth + 1, false)}</blockquote>;
    }
    case 'list': {
      const items = source.split('\n').map((line) => ({ line, analysis: parseLine(line, lineType(line)) }));
      const lists: ReactNode[] = [];
      let index = 0;
      while (index < items.length) {
        const { element, next } = renderList(items, index, items[index]!.analysis.depth);
        lists.push(<Fragment key={index}>{element}</Fragment>);
        index = next;
      }
      return <>{lists}</>;
    }
    case 'paragraph': {
      const lines = source.split('\n');
      return (
        <p>
          {lines.map((line, index) => (
            <Fragment key={index}>
              {index > 0 && <br />}
              {paragraphLine(line)}
            </Fragment>
          ))}
        </p>
      );
    }
  }
}

const Block = memo(drawBlock as (props: BlockProps) => ReactNode);

/** The fenced regions of a text that is not the top of a reply: a first "---" opens no front matter there. */
function regionsWithoutFrontMatter(lines: readonly string[], skipFirst: boolean): FencedRange[] {
  const feed = fenceScanner();
  const ranges: FencedRange[] = [];
  // The scanner opens front matter only at index 0, so the indices are shifted by one.
  lines.forEach((line, index) => {
    if (skipFirst && index === 0) return;
    const range = feed(line, index + 1);
    if (range !== null && range.first === index + 1) ranges.push(range);
  });
  for (const range of ranges) {
    range.first -= 1;
    range.last -= 1;
  }
  return ranges;
}

function regionsOf(lines: readonly string[], top: boolean): FencedRange[] {
  if (!top) return regionsWithoutFrontMatter(lines, false);
  const ranges = fencedRanges(lines);
  const first = ranges[0];
  // Only a closed front matter at the very top is hidden; an open one is drawn by the other rules.
  if (first?.kind === 'frontmatter' && !first.closed) return regionsWithoutFrontMatter(lines, true);
  return ranges;
}

function isTableStart(lines: readonly string[], index: number): boolean {
  return lines[index]!.trimStart().startsWith('|') && index + 1 < lines.length && isTableDelimiter(lines[index + 1]!);
}

const listTypes = new Set<string>(['li', 'ol', 'task']);

function blockElements(lines: readonly string[], depth: number, top: boolean): ReactNode[] {
  const regions = new Map<number, FencedRange>();
  for (const range of regionsOf(lines, top)) regions.set(range.first, range);
  const types = lines.map((line) => lineType(line));
  const blocks: ReactNode[] = [];
  const add = (first: number, kind: BlockKind, source: string) => {
    blocks.push(<Block key={first} kind={kind} source={source} depth={depth} />);
  };
  const joined = (first: number, last: number) => lines.slice(first, last + 1).join('\n');

  let index = 0;
  while (index < lines.length) {
    const region = regions.get(index);
    if (region) {
      const bodyEnd = region.closed ? region.last - 1 : region.last;
      if (region.kind === 'math' && region.closed) add(index, 'math', joined(index + 1, bodyEnd));
      else if (region.kind !== 'frontmatter') add(index, 'code', joined(index + 1, bodyEnd));
      index = region.last + 1;
      continue;
    }
    const line = lines[index]!;
    const type = types[index]!;
    if (type === 'empty') {
      index++;
      continue;
    }
    if (line.includes('$$')) {
      const tex = displayMathLine(line);
      if (tex !== null) {
        add(index, 'math', tex);
        index++;
        continue;
      }
    }
    if (isTableStart(lines, index)) {
      let last = index + 1;
      while (last + 1 < lines.length && lines[last + 1]!.trimStart().startsWith('|')) last++;
      if (parseTable(lines.slice(index, last + 1).map((row) => row.trim()))) {
        add(index, 'table', joined(index, last));
        index = last + 1;
        continue;
      }
    }
    if (type === 'hr') {
      add(index, 'hr', line);
      index++;
      continue;
    }
    if (type.length === 2 && type[0] === 'h') {
      add(index, 'heading', line);
      index++;
      continue;
    }
    if (type === 'quote') {
      let last = index;
      while (last + 1 < lines.length && types[last + 1] === 'quote' && !regions.has(last + 1)) last++;
      add(index, 'quote', joined(index, last));
      index = last + 1;
      continue;
    }
    if (listTypes.has(type)) {
      let last = index;
      while (last + 1 < lines.length && listTypes.has(types[last + 1]!) && !regions.has(last + 1)) last++;
      add(index, 'list', joined(index, last));
      index = last + 1;
      continue;
    }
    let last = index - 1;
    for (let at = index; at < lines.length; at++) {
      if (regions.has(at)) break;
      const atType = types[at]!;
      if (atType !== 'p' && atType !== 'table') break;
      if (at > index && ((lines[at]!.includes('$$') && displayMathLine(lines[at]!) !== null) || isTableStart(lines, at))) break;
      last = at;
    }
    if (last < index) last = index;
    add(index, 'paragraph', joined(index, last));
    index = last + 1;
  }
  return blocks;
}

/** The block elements of a reply's lines. */
export function renderBlocks(lines: readonly string[]): ReactNode[] {
  return blockElements(lines, 0, true);
}

/** A finished part of a streaming reply keeps its text, and is not split into blocks again. */
export const MarkdownText = memo(function MarkdownText({ text, className }: { text: string; className?: string }) {
  return <div className={className}>{renderBlocks(normalizeLineEnds(text).split('\n'))}</div>;
});
