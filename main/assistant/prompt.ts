// The text an agent reads on standard input: the user's words, then the
// background the application knows about the library and its spaces.
import path from 'node:path';
import { styleCatalog } from '../../shared/styleCatalog';

export interface SpacesContext {
  /** Library-relative path of the page writing guide. */
  guide: string;
  /** Library-relative folder of the style references. */
  styles: string;
  list: { name: string; path: string }[];
  /** Present only when a space of that name exists. */
  open?: string;
}

export const guidePath = '.notes/空间/编写说明.md';
export const stylesPath = '.notes/空间/风格';

interface SpaceSource {
  spaces(): Promise<readonly { name: string; path: string }[]>;
  installGuide(): Promise<void>;
}

/** The spaces part of the background, or nothing when the library has no space. */
export async function spacesContext(store: SpaceSource, open: string | undefined): Promise<SpacesContext | undefined> {
  const spaces = await store.spaces();
  if (spaces.length === 0) return undefined;
  await store.installGuide();
  const context: SpacesContext = { guide: guidePath, styles: stylesPath, list: spaces.map(({ name, path: page }) => ({ name, path: page })) };
  if (open !== undefined && spaces.some((space) => space.name === open)) context.open = open;
  return context;
}

export interface PromptOptions {
  root: string;
  /** Working folder relative to the root, "/" separators, "" for the root. */
  folder: string;
  text: string;
  notes: readonly string[];
  spaces?: SpacesContext;
}

const segments = (folder: string) => folder.split('/').filter((segment) => segment !== '');

/** A library-relative path as seen from the working folder. */
function fromFolder(folder: string, target: string): string {
  const relative = path.posix.relative(`/${segments(folder).join('/')}`, `/${segments(target).join('/')}`);
  return relative === '' ? '.' : relative;
}

export function buildAgentPrompt({ folder, text, notes, spaces }: PromptOptions): string {
  const atRoot = segments(folder).length === 0;
  const lines = [text, '', '---', '以下是笔记应用附上的背景，路径相对于当前工作目录：'];
  lines.push(
    atRoot
      ? '- 这是用户的 Markdown 笔记库，当前工作目录就是笔记库根目录。'
      : `- 这是用户的 Markdown 笔记库，根目录在 ${fromFolder(folder, '')}；当前工作目录是其中的“${folder}”文件夹。`,
  );
  if (notes.length === 0) {
    lines.push('- 用户没有附上笔记；说到“这里”“这些笔记”时，指的是当前工作目录里的笔记。');
  } else {
    lines.push('- 用户附上的笔记，也就是用户说“这篇”“笔记”“上面的”时所指的：');
    for (const note of notes) lines.push(`  - ${fromFolder(folder, note)}`);
    lines.push('  先读这些笔记；只凭它们就能完成时直接作答，不必再浏览或搜索其他文件。');
  }
  lines.push('- 回复会按 Markdown 显示。总结、解释、回答问题直接写在回复里；只有用户要求修改或新建笔记时才改动文件。');
  lines.push(`- ${fromFolder(folder, '.notes')} 文件夹是笔记应用自己的数据（操作记录、空间主页等），不是笔记，与用户的请求无关时不用看。`);
  if (spaces !== undefined) {
    lines.push(`- 笔记库的空间主页如下；只有用户要编写或修改空间主页时才需要看。那时请先完整阅读并遵守编写说明：${fromFolder(folder, spaces.guide)}`);
    for (const space of spaces.list) lines.push(`  - ${space.name}：${fromFolder(folder, space.path)}${space.name === spaces.open ? '（当前打开）' : ''}`);
    const names = styleCatalog.map((style) => style.name).join('、');
    lines.push(`  用户要换成某个风格（${names}）时，先完整阅读 ${fromFolder(folder, spaces.styles)} 里对应的 .md。`);
  }
  lines.push('');
  return lines.join('\n');
}
