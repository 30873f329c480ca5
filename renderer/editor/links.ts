// The link of a span, the wiki alias split, the click tests and the window's
// memory of the last image click, shared by the widgets and the press handler.

import type { EditorView } from '@codemirror/view';
import type { Span } from '../../shared/lineModel';
import type { LinkRef } from '../notes';

export { hasUrlScheme } from './text';

/** The link a span stands for, or null for spans that are no link. */
export function spanLinkRef(span: Span): LinkRef | null {
  if (span.kind === 'wikilink' || span.kind === 'embed') return { target: span.value ?? '', wiki: true };
  if (span.kind !== 'link' && span.kind !== 'image') return null;
  const value = (span.value ?? '').trim();
  if (value.startsWith('<')) {
    const close = value.indexOf('>');
    return { target: close < 0 ? value.slice(1) : value.slice(1, close), wiki: false };
  }
  // A title after the address is dropped.
  return { target: value.split(/\s+/)[0] ?? '', wiki: false };
}

/** For a wiki link with an alias only the alias is content; the target with its "|" becomes markup. */
export function splitWikiAlias(span: Span): Span {
  if (span.kind !== 'wikilink' || span.value === undefined) return span;
  const bar = span.value.indexOf('|');
  if (bar < 0) return span;
  const aliasFrom = span.content.from + bar + 1;
  return {
    ...span,
    content: { from: aliasFrom, to: Math.max(aliasFrom, span.content.to) },
    marks: [...span.marks, { from: span.content.from, to: aliasFrom }],
  };
}

interface ClickKeys {
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  detail?: number;
}

function onMac(): boolean {
  return typeof navigator !== 'undefined' && (navigator.platform ?? '').includes('Mac');
}

/** Meta on macOS, Ctrl elsewhere, and neither Alt nor Shift. */
export function isModClick(event: ClickKeys): boolean {
  if (event.altKey || event.shiftKey) return false;
  return onMac() ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** A single click without any modifier. */
export function isPlainClick(event: ClickKeys): boolean {
  return (event.detail ?? 1) <= 1 && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey;
}

export const imageClickMemory = 500;

let lastImageClick: { view: EditorView; link: LinkRef; time: number } | null = null;

/** Remembers a single click on an image, so that a double click landing on the opened line still opens it. */
export function rememberImageClick(view: EditorView, link: LinkRef, now = Date.now()): void {
  lastImageClick = { view, link, time: now };
}

/** The image clicked in this view less than 500 ms ago, or null. */
export function recentImageClick(view: EditorView, now = Date.now()): LinkRef | null {
  if (!lastImageClick || lastImageClick.view !== view || now - lastImageClick.time >= imageClickMemory) return null;
  return lastImageClick.link;
}
