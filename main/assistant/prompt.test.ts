/*
 * Pins down the exact text an agent receives and the space information that goes into it. The
 * prompt suite is pure: it builds the expected lines from shared constants and compares the joined
 * string, so wording, order and line breaks all count. The spaces suite works with a real store in
 * a temporary folder, created before each test and removed afterwards, because installing the
 * guide is a side effect on disk.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder } from '../../test/folders';
import { createSpaceStore } from '../spaces/store';
import { buildAgentPrompt, spacesContext, type SpacesContext } from './prompt';

/**
 * These sentences are spelled out here, not imported, so a change of wording in prompt.ts must be
 * repeated in these constants.
 */
const head = ['---', '以下是笔记应用附上的背景，路径相对于当前工作目录：'];
const reply = '- 回复会按 Markdown 显示。总结、解释、回答问题直接写在回复里；只有用户要求修改或新建笔记时才改动文件。';
const noNotes = '- 用户没有附上笔记；说到“这里”“这些笔记”时，指的是当前工作目录里的笔记。';
/**
 * The argument is the data folder as seen from the working folder: '.notes' at the root,
 * '../.notes' one level down.
 */
const data = (where: string) => `- ${where} 文件夹是笔记应用自己的数据（操作记录、空间主页等），不是笔记，与用户的请求无关时不用看。`;
/**
 * Paths are relative to the library root, as spacesContext gives them. The open key is left out
 * when no name is passed.
 */
const spaces = (open?: string): SpacesContext => ({
  guide: '.notes/空间/编写说明.md',
  styles: '.notes/空间/风格',
  list: [
    { name: '健身', path: '.notes/空间/健身.html' },
    { name: '读书', path: '.notes/空间/读书.html' },
  ],
  ...(open === undefined ? {} : { open }),
});
/**
 * buildAgentPrompt takes these names from styleCatalog, so renaming, adding or reordering a style
 * there breaks the cases with spaces.
 */
const styles = '  用户要换成某个风格（晴空、暗夜、玻璃、便当、大地、活力）时，先完整阅读 .notes/空间/风格 里对应的 .md。';

describe('buildAgentPrompt', () => {
  // Every expected list ends with an empty string, so the prompt ends with a line break. From
  // '日记/2024', the note '读书/三体.md' becomes '../../读书/三体.md', and the folder itself becomes '.'.
  // The user's text stays untouched, its own '\r\n' included.
  it.each<[string, Parameters<typeof buildAgentPrompt>[0], string[]]>([
    ['the root', { root: '/库', folder: '', text: '总结一下', notes: [] }, ['总结一下', '', ...head, '- 这是用户的 Markdown 笔记库，当前工作目录就是笔记库根目录。', noNotes, reply, data('.notes'), '']],
    ['one level', { root: '/库', folder: '日记', text: '你好', notes: [] }, ['你好', '', ...head, '- 这是用户的 Markdown 笔记库，根目录在 ..；当前工作目录是其中的“日记”文件夹。', noNotes, reply, data('../.notes'), '']],
    [
      'two levels with notes inside and outside',
      { root: '/库', folder: '日记/2024', text: '看看这篇\r\n', notes: ['日记/2024/周一.md', '读书/三体.md', '日记/2024'] },
      [
        '看看这篇\r\n',
        '',
        ...head,
        '- 这是用户的 Markdown 笔记库，根目录在 ../..；当前工作目录是其中的“日记/2024”文件夹。',
        '- 用户附上的笔记，也就是用户说“这篇”“笔记”“上面的”时所指的：',
        '  - 周一.md',
        '  - ../../读书/三体.md',
        '  - .',
        '  先读这些笔记；只凭它们就能完成时直接作答，不必再浏览或搜索其他文件。',
        reply,
        data('../../.notes'),
        '',
      ],
    ],
    [
      'spaces with an open one',
      { root: '/库', folder: '', text: '改主页', notes: ['周报.md'], spaces: spaces('读书') },
      [
        '改主页',
        '',
        ...head,
        '- 这是用户的 Markdown 笔记库，当前工作目录就是笔记库根目录。',
        '- 用户附上的笔记，也就是用户说“这篇”“笔记”“上面的”时所指的：',
        '  - 周报.md',
        '  先读这些笔记；只凭它们就能完成时直接作答，不必再浏览或搜索其他文件。',
        reply,
        data('.notes'),
        '- 笔记库的空间主页如下；只有用户要编写或修改空间主页时才需要看。那时请先完整阅读并遵守编写说明：.notes/空间/编写说明.md',
        '  - 健身：.notes/空间/健身.html',
        '  - 读书：.notes/空间/读书.html（当前打开）',
        styles,
        '',
      ],
    ],
    [
      'spaces with an open name no space has',
      { root: '/库', folder: '', text: 'x', notes: [], spaces: spaces('不存在') },
      [
        'x',
        '',
        ...head,
        '- 这是用户的 Markdown 笔记库，当前工作目录就是笔记库根目录。',
        noNotes,
        reply,
        data('.notes'),
        '- 笔记库的空间主页如下；只有用户要编写或修改空间主页时才需要看。那时请先完整阅读并遵守编写说明：.notes/空间/编写说明.md',
        '  - 健身：.notes/空间/健身.html',
        '  - 读书：.notes/空间/读书.html',
        styles,
        '',
      ],
    ],
  ])('%s', (_name, options, lines) => {
    expect(buildAgentPrompt(options)).toBe(lines.join('\n'));
  });
});

describe('spacesContext', () => {
  let root: string;
  // A fresh root for each test keeps a guide installed by one from deciding the existsSync check
  // of another.
  beforeEach(async () => {
    root = await temporaryFolder('prompt-spaces-');
  });
  afterEach(async () => {
    await removeFolder(root);
  });

  it('gives nothing and installs nothing without spaces', async () => {
    expect(await spacesContext(createSpaceStore(root), '健身')).toBeUndefined();
    // spacesContext returns on an empty list before it reaches installGuide, so asking about a
    // library without spaces writes no guide.
    expect(existsSync(path.join(root, '.notes', '空间', '编写说明.md'))).toBe(false);
  });

  it('lists the spaces in the store order and names the open one only when it exists', async () => {
    const store = createSpaceStore(root);
    const first = await store.create({ name: '读书', icon: '📚', scope: { library: true } });
    const second = await store.create({ name: '健身', icon: '🏋️', scope: { library: false, folders: ['运动'] } });
    // Sets the order explicitly, so the expected list does not depend on where create puts a new
    // space.
    await store.reorder(['读书', '健身']);
    // The page paths come from what create returned, which leaves the store free to choose its
    // file names.
    expect(await spacesContext(store, '健身')).toEqual({
      guide: '.notes/空间/编写说明.md',
      styles: '.notes/空间/风格',
      list: [
        { name: '读书', path: first.path },
        { name: '健身', path: second.path },
      ],
      open: '健身',
    });
    expect(existsSync(path.join(root, '.notes', '空间', '编写说明.md'))).toBe(true);
    // No space has this name, so open stays unset instead of passing an unknown name on to the
    // prompt.
    expect((await spacesContext(store, '别的'))?.open).toBeUndefined();
  });
});
