// The page-writing prompt handed to an agent, assistant or outside.
import { styleCatalogNames } from '../../kit/libraryTexts';
import type { RecordSource } from './records';
import { describeScope, type Space } from './spaceFile';

/** Dated tables named in a prompt; the rest are counted. */
const namedTableLimit = 30;

/**
 * Places named to the agent; they are inserted into the prompt text unchanged.
 */
export interface PromptPlaces {
  guidePath: string;
  stylesFolder: string;
  spaceFile: string;
}

/**
 * Collects lines and joins them at the end. Dated tables are offered as progress records, undated
 * ones appear as a mere count. With 35 dated and 4 undated tables, 30 are named, one line mentions
 * 5 more and another the 4.
 */
export function pagePrompt(space: Space, places: PromptPlaces, tables: readonly RecordSource[]): string {
  const dated = tables.filter((table) => table.dated);
  const undated = tables.length - dated.length;
  const lines = [
    `请为笔记应用编写“${space.name}”空间的空间主页。`,
    '',
    `- 编写说明：${places.guidePath}（请先完整阅读并遵守）`,
    `- 风格参考：${places.stylesFolder}（${styleCatalogNames.join('、')}；如果我选了其中一种风格，请完整阅读它的 Markdown 文件）`,
    `- 空间文件：${places.spaceFile}（保留开头的元标签，在它们之后编写主页，不要改动 space-scope）`,
    `- 空间名称：${space.name}`,
    `- 范围：${describeScope(space.scope)}`,
    '- 范围内的进展记录表：',
  ];
  // Also taken when the space has undated tables alone; the agent is then told to design a record
  // table first.
  if (dated.length === 0) {
    lines.push(
      '  - 暂无。请先设计一张记录表，例如“健身/记录.md#训练”，列为“日期 | 项目 | 时长”；用快捷录入组件或 append 方法写入它，应用会在第一次写入时建好这张表，表建好之前各组件显示空状态。',
    );
  } else {
    // The indented entries continue the last line of `lines`, so nothing may be pushed between the
    // two.
    for (const table of dated.slice(0, namedTableLimit)) lines.push(`  - ${table.source}：${table.header.join(' | ')}`);
    // Keeps the agent from taking the shortened list as complete.
    if (dated.length > namedTableLimit) lines.push(`  - 另有 ${dated.length - namedTableLimit} 张，未列出。`);
  }
  // Comes after the dated list, as a top-level point of its own.
  if (undated > 0) lines.push(`- 另有 ${undated} 个内容表格（对比、速查等），不是进展记录，不必读取，也不要做成主页内容。`);
  lines.push(
    '',
    '请围绕我每天的进展设计这个主页：用美观的图表展示进展，并提供快捷录入。数据只能存进范围内的记录表。',
    '',
    '工作方式：',
    '- 先提方案再动手：第一次回复不写任何文件，先用一两句话说明你对这个空间的理解，逐行列出打算放进主页的卡片、图表和快捷录入，以及要用到或新建的记录表（名称和列），再问我两三个偏好问题（最看重哪些数字、有没有目标或提醒；如果我没选风格，想用哪种风格参考或怎样的风格），等我确认后再写空间文件。',
    '- 如果我说“直接做”，或者已经把想要的说清楚了，可以跳过方案。',
    '- 只读编写说明、空间文件、上面列出的记录表和选定的风格参考；为了解主题，最多浏览少量笔记，不要逐篇读完范围内的笔记。',
    '- 编写说明已经写全了组件和 space 接口的行为，不要打开或解包应用的程序文件。',
    '- 不要自己做测试页面，也不要用浏览器检查：空间文件一写好，应用就会显示它，出错时会在主页顶部的提示条里显示。',
    '- 写好空间文件就结束，简短说明主页包含了什么。',
  );
  return lines.join('\n');
}
