/*
 * Holds the guide text to the things it is built from: the version number, the section order, the
 * widget table and the type declarations. One helper collects headings from the Markdown, the
 * other compiles a page script in memory with the TypeScript compiler. Several tests compare exact
 * Chinese wording, so rewording the guide means editing them too.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { guideVersion, pageWritingGuide, spaceTypeDeclarations } from './guide';
import { widgetTable } from './widgets/attributes';

/** Headings outside code fences. */
function headings(level: number): string[] {
  let fenced = false;
  const found: string[] = [];
  for (const line of pageWritingGuide.split('\n')) {
    // A fence line flips the state, so `## 训练` in the sample record table isn't counted as a
    // section. The space after the hashes keeps level 2 from matching `### `.
    if (line.startsWith('```')) fenced = !fenced;
    else if (!fenced && line.startsWith(`${'#'.repeat(level)} `)) found.push(line.slice(level + 1));
  }
  return found;
}

function typeErrors(script: string): string[] {
  const files: Record<string, string> = { 'space.d.ts': spaceTypeDeclarations, 'page.ts': script };
  const options: ts.CompilerOptions = { strict: true, noEmit: true, types: [], target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'] };
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  // The two in-memory names are answered first; other names, such as the lib files, go to the
  // compiler's own reader, bound beforehand because this assignment replaces it.
  host.getSourceFile = (name, language) =>
    name in files ? ts.createSourceFile(name, files[name] as string, language) : read(name, language);
  host.fileExists = (name) => name in files || ts.sys.fileExists(name);
  const program = ts.createProgram(Object.keys(files), options, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

describe('the writing guide', () => {
  it('opens with its versioned comment and title', () => {
    expect(guideVersion).toBe(9);
    expect(pageWritingGuide.split('\n')[0]).toBe('<!-- 空间主页编写说明 · 版本 9 · 由笔记应用自动生成，升级时会被覆盖，请不要手动修改 -->');
    expect(headings(1)).toEqual(['空间主页编写说明']);
  });

  it('holds its sections in order', () => {
    expect(headings(2)).toEqual([
      '必须遵守的规则',
      '工作方式',
      '空间文件',
      '记录表',
      '样式包',
      '设计与自定义',
      '小组件',
      '`space` 接口',
      '示例',
      '旧名称',
      '类型声明',
    ]);
    expect(headings(3).slice(0, 4)).toEqual(['风格参考', '检查清单', '色相', '其他变量']);
  });

  it('ends with the declarations verbatim and keeps them outside the library', () => {
    // The 6 added below is the length of the opening fence with its newline.
    const last = pageWritingGuide.lastIndexOf('```ts\n');
    expect(pageWritingGuide.slice(last + 6, pageWritingGuide.lastIndexOf('```'))).toBe(spaceTypeDeclarations);
    expect(pageWritingGuide).toContain('放在笔记库以外');
    expect(pageWritingGuide).not.toContain('在工作文件夹');
  });

  it('states that "*." covers the domain itself and that note paths keep placeholders', () => {
    expect(pageWritingGuide).toContain('“*.” 表示这个域名本身和它的所有子域名');
    expect(pageWritingGuide).toContain('`read`、`create`、`write`、`rename`、`move` 的路径不展开占位符');
  });

  it('names every attribute and default of each widget', () => {
    for (const entry of widgetTable) {
      const start = pageWritingGuide.indexOf(`### \`${entry.tag}\``);
      expect(start).toBeGreaterThan(0);
      // Stops at the next level-3 heading, so a neighbouring widget's row can't satisfy this one's
      // check.
      const section = pageWritingGuide.slice(start, pageWritingGuide.indexOf('\n### ', start + 1));
      for (const attribute of entry.attributes) expect(section).toContain(`| \`${attribute.name}\` | ${attribute.fallback} |`);
    }
  });

  it('type-checks a page script against the declarations and catches a misspelt member', () => {
    const script = `
      async function draw(): Promise<void> {
        const rows = await space.query('健身/记录.md', { sort: '-日期', limit: 5 });
        const first = rows[0];
        const fields: readonly SpaceField[] = rows.fields;
        if (first) console.log(first._row, first['组数'], fields.length);
        await orlo.append('健身/记录.md', { 日期: space.today(), 组数: 5 });
        const theme: SpaceTheme = space.theme();
        space.toast(theme.dark ? '深色' : '浅色', { action: '撤销', duration: 0 });
        const stat = document.createElement('space-stat');
        stat.setAttribute('op', 'sum');
        const off = space.on('change', (paths) => console.log(paths.join()));
        off();
      }
      void draw();
    `;
    // `export {}` makes the script a module, keeping `draw` out of the global scope. The misspelt
    // call then proves that the declarations really are checked.
    expect(typeErrors(`${script}\nexport {};`)).toEqual([]);
    expect(typeErrors(`space.qurey('a.md');\nexport {};`).join('\n')).toContain('qurey');
  });
});
