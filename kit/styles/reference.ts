// The style documents and the twelve files the space store installs beside the writing guide.
import { styleCatalog, type StyleReference } from '../../shared/styleCatalog';
import { styleDesignLanguage } from './designLanguage';
import { styleReferencePages } from './pages';
import { styleUsageText } from './usage';

export interface LibraryFile {
  /** File name inside the style references folder. */
  name: string;
  content: Uint8Array | string;
}

function attribution(style: StyleReference): string {
  const { title, url } = style.source;
  if (url === '') return `- 出处：${title}（按风格说明绘制，内容是中文健身空间）`;
  return `- 出处：[${title}](${url})（复刻，内容换成了中文健身空间）`;
}

/** One style's Markdown document: summary, preview and source, design language, usage rules and the reference page. */
export function styleReferenceText(style: StyleReference): string {
  return [
    `# 风格参考：${style.name}`,
    '',
    style.summary,
    '',
    `- 预览图：同一文件夹的 ${style.name}.jpg`,
    attribution(style),
    '',
    styleDesignLanguage[style.id].trimEnd(),
    '',
    styleUsageText.trimEnd(),
    '',
    '## 参考代码',
    '',
    '```html',
    styleReferencePages[style.id].trim(),
    '```',
    '',
  ].join('\n');
}

/** Per style, its document "<name>.md" and its preview "<name>.jpg", in catalog order. */
export const styleReferenceFiles: readonly LibraryFile[] = styleCatalog.flatMap((style) => [
  { name: `${style.name}.md`, content: styleReferenceText(style) },
  { name: `${style.name}.jpg`, content: new Uint8Array(Buffer.from(style.preview, 'base64')) },
]);
