// Operation log entries, their summaries and their shown changes. Entries come
// from a file in the library that other programs may write, so every field is
// checked for its type where it is read; one of the wrong type counts as missing.
import type { DiffLine } from '../../shared/spaces';
import { diffLines } from './lineDiff';
import { formatRecordRow } from './records';

export type OperationKind =
  | 'recordAppend'
  | 'recordUpdate'
  | 'recordRemove'
  | 'noteCreate'
  | 'noteWrite'
  | 'pageWrite'
  | 'noteRename'
  | 'noteMove'
  | 'noteTrash'
  | 'agentTurn';

export interface RelatedNote {
  path: string;
  before: string;
  after: string;
}

export interface TurnFile {
  path: string;
  kind: 'added' | 'modified' | 'deleted';
}

export interface OperationEntry {
  id: string;
  date: string;
  space: string;
  kind: OperationKind;
  path: string;
  heading?: string | null;
  header?: string[];
  before?: string[];
  row?: number;
  after?: string[];
  newPath?: string;
  related?: RelatedNote[];
  trashed?: string;
  turn?: string;
  files?: TurnFile[];
  undone: boolean;
}

/** An entry before it is stamped: fields in the order they are written, after `space`, `kind` and `path`. */
export type OperationDraft = Omit<OperationEntry, 'id' | 'date' | 'undone'>;

export function textField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A list of texts, such as a row's cells. */
export function textsField(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
}

/** The one text of a `before` or `after` of a note kind. */
export function storedText(value: unknown): string | undefined {
  const texts = textsField(value);
  return texts !== undefined && texts.length > 0 ? texts[0] : undefined;
}

export function relatedField(value: unknown): RelatedNote[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ok = value.every(
    (item) =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as RelatedNote).path === 'string' &&
      typeof (item as RelatedNote).before === 'string' &&
      typeof (item as RelatedNote).after === 'string',
  );
  return ok ? (value as RelatedNote[]) : undefined;
}

const turnFileKinds = new Set(['added', 'modified', 'deleted']);

export function filesField(value: unknown): TurnFile[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (item): item is TurnFile =>
      typeof item === 'object' && item !== null && typeof (item as TurnFile).path === 'string' && turnFileKinds.has((item as TurnFile).kind),
  );
}

/** The heading of a record entry: a text, or null for the note's first table. */
export function headingField(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function cellsText(cells: readonly string[] | undefined): string {
  return (cells ?? []).filter((cell) => cell !== '').join(' · ');
}

export function operationSummary(entry: OperationEntry): string {
  const path = textField(entry.path) ?? '';
  const heading = headingField(entry.heading);
  const location = heading !== null && heading !== '' ? `${path}#${heading}` : path;
  const before = textsField(entry.before);
  const after = textsField(entry.after);
  const newPath = textField(entry.newPath) ?? '';
  switch (entry.kind) {
    case 'recordAppend':
      return `新增记录 ${cellsText(after)} → ${location}`;
    case 'recordUpdate':
      return `修改记录 ${cellsText(before)} → ${cellsText(after)}（${location}）`;
    case 'recordRemove':
      return `删除记录 ${cellsText(before)}（${location}）`;
    case 'noteCreate':
      return `新建笔记 ${path}`;
    case 'noteWrite':
      return `改写笔记 ${path}`;
    case 'noteRename':
      return `改名 ${path} → ${newPath}`;
    case 'noteMove':
      return `移动 ${path} → ${newPath}`;
    case 'noteTrash':
      return `移到废纸篓 ${path}`;
    case 'pageWrite':
      return `重写空间主页 ${path}`;
    case 'agentTurn':
      return `助手一轮：改动 ${filesField(entry.files)?.length ?? 0} 个文件`;
    default:
      return `${String(entry.kind)} ${path}`;
  }
}

/** A stored text's lines, nothing dropped: a final line break gives a last empty line. */
function storedLines(text: string | undefined): string[] {
  return text === undefined ? [] : text.split(/\r\n|\r|\n/);
}

const fileVerbs: Readonly<Record<TurnFile['kind'], string>> = { added: '新建', modified: '改写', deleted: '删除' };

export function operationChanges(entry: OperationEntry): DiffLine[] {
  const row = (sign: DiffLine['sign'], cells: string[] | undefined): DiffLine[] =>
    cells === undefined ? [] : [{ sign, text: formatRecordRow(cells) }];
  const path = textField(entry.path) ?? '';
  switch (entry.kind) {
    case 'recordAppend':
      return row('+', textsField(entry.after));
    case 'recordRemove':
      return row('-', textsField(entry.before));
    case 'recordUpdate':
      return [...row('-', textsField(entry.before)), ...row('+', textsField(entry.after))];
    case 'noteCreate':
      return storedLines(storedText(entry.after)).map((text) => ({ sign: '+', text }));
    case 'noteWrite':
    case 'pageWrite':
      return diffLines(storedLines(storedText(entry.before)), storedLines(storedText(entry.after)));
    case 'noteRename':
    case 'noteMove':
      return [
        { sign: '-', text: path },
        { sign: '+', text: textField(entry.newPath) ?? '' },
      ];
    case 'noteTrash':
      return [{ sign: '-', text: path }];
    case 'agentTurn':
      return (filesField(entry.files) ?? []).map((file) => ({
        sign: file.kind === 'deleted' ? '-' : '+',
        text: `${fileVerbs[file.kind]} ${file.path}`,
      }));
    default:
      return [];
  }
}

/** The "agentTurn" draft of a finished turn. */
export function agentTurnEntry(turn: { id: string; changes: readonly { path: string; kind: TurnFile['kind'] }[] }): OperationDraft {
  return {
    space: '助手',
    kind: 'agentTurn',
    path: '',
    turn: turn.id,
    files: turn.changes.map((change) => ({ path: change.path, kind: change.kind })),
  };
}
