/*
 * Builds trees from plain note paths and compares each one, flattened to indented text, with the
 * lines expected. The table pairs a scope and paths with the root's path and those lines, so a
 * mismatch in nesting, order or paths shows up as a differing line. A separate test covers what
 * the text leaves out: the note records themselves.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceNote, SpaceScope } from '../notes';
import { spaceNoteTree, type SpaceNoteTree } from './noteTree';

/**
 * For a top-level path lastIndexOf gives -1, so the slice starts at 0 and "随记.md" becomes "随记".
 */
const note = (path: string): SpaceNote => ({ path, title: path.slice(path.lastIndexOf('/') + 1).replace(/\.md$/, '') });

/** The tree as indented lines: folders as "name/ (path)", notes as their path. */
function outline(tree: SpaceNoteTree, depth = 0): string[] {
  const indent = '  '.repeat(depth);
  // Within a level, folders print before notes whatever the input order, so the lines cannot show
  // how the two were mixed.
  return [
    ...tree.folders.flatMap((folder) => [`${indent}${folder.name}/ (${folder.path})`, ...outline(folder, depth + 1)]),
    ...tree.notes.map((entry) => `${indent}${entry.path}`),
  ];
}

describe('spaceNoteTree', () => {
  const cases: { name: string; scope: SpaceScope; paths: string[]; base: string; lines: string[] }[] = [
    {
      name: 'one folder: rows below it, paths kept whole',
      scope: { library: false, folders: ['健身'] },
      paths: ['健身/计划/周一.md', '健身/体重.md'],
      base: '健身',
      lines: ['计划/ (健身/计划)', '  健身/计划/周一.md', '健身/体重.md'],
    },
    {
      name: 'whole library: full folder paths',
      scope: { library: true },
      paths: ['健身/计划/周一.md', '读书/书单.md', '随记.md'],
      base: '',
      lines: ['健身/ (健身)', '  计划/ (健身/计划)', '    健身/计划/周一.md', '读书/ (读书)', '  读书/书单.md', '随记.md'],
    },
    {
      name: 'two folders: full folder paths from the root',
      scope: { library: false, folders: ['生活/天气', '读书'] },
      paths: ['生活/天气/三月.md', '读书/书单.md'],
      base: '',
      lines: ['生活/ (生活)', '  天气/ (生活/天气)', '    生活/天气/三月.md', '读书/ (读书)', '  读书/书单.md'],
    },
    {
      name: 'top-level notes follow the folders, folders in first-met order, notes in the given order',
      scope: { library: false, folders: ['空间'] },
      paths: ['空间/b.md', '空间/z/1.md', '空间/a.md', '空间/y/2.md', '空间/z/0.md'],
      base: '空间',
      lines: ['z/ (空间/z)', '  空间/z/1.md', '  空间/z/0.md', 'y/ (空间/y)', '  空间/y/2.md', '空间/b.md', '空间/a.md'],
    },
    {
      name: 'the root folder as the one folder',
      scope: { library: false, folders: [''] },
      paths: ['a/b.md', 'c.md'],
      base: '',
      lines: ['a/ (a)', '  a/b.md', 'c.md'],
    },
  ];
  it.each(cases)('$name', ({ scope, paths, base, lines }) => {
    const tree = spaceNoteTree(paths.map(note), scope);
    // The outline never prints the root, so its name and path need their own checks.
    expect(tree.name).toBe('');
    expect(tree.path).toBe(base);
    expect(outline(tree)).toEqual(lines);
  });

  it('keeps each note record as given, title included', () => {
    const given = { path: '健身/计划/周一.md', title: '周一 训练' };
    // toBe compares identity: an equal copy would fail.
    expect(spaceNoteTree([given], { library: false, folders: ['健身'] }).folders[0]?.notes[0]).toBe(given);
  });
});
