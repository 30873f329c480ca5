// What the homepage form's answer becomes: the prompt the agent gets and the
// shorter text the conversation shows for the user's message.

import { styleCatalog } from '../../shared/styleCatalog';

export type HomepageStyle = { kind: 'none' } | { kind: 'own'; text: string } | { kind: 'reference'; id: string };

/** The form's answer. */
export interface HomepageRequest {
  /** Trimmed; may be empty. */
  wishes: string;
  /** The agent first proposes a plan and waits for the user. */
  plan: boolean;
  style: HomepageStyle;
}

const planLine = '请先按“工作方式”给出方案并问我的偏好，等我确认后再写空间文件。';
const directLine = '这次不用先给方案，直接写空间文件。';

/** The catalog name of a reference style; an id the catalog lacks (an older build's) is named as itself. */
function styleName(id: string): string {
  return styleCatalog.find((entry) => entry.id === id)?.name ?? id;
}

export function homepageRequestText(base: string, space: string, request: HomepageRequest, again: boolean): { text: string; shown: string } {
  const { wishes, plan, style } = request;
  let instruction: string | null = null;
  let styleShown: string | null = null;
  if (style.kind === 'reference') {
    const name = styleName(style.id);
    instruction = `风格：用风格参考里的「${name}」。先完整阅读风格参考文件夹里的 ${name}.md，按它的配色、字体、卡片和部件画法写，内容换成这个空间的数据。`;
    styleShown = `风格：${name}`;
  } else if (style.kind === 'own' && style.text !== '') {
    instruction = `风格：我自己描述——${style.text}。按这个描述设计，可以借风格参考里的部件画法。`;
    styleShown = `风格：${style.text}`;
  }
  const text = [base, ''];
  if (wishes !== '') text.push(`我希望主页上有：${wishes}`, '');
  if (instruction !== null) text.push(instruction, '');
  text.push(plan ? planLine : directLine);
  const shown = [again ? `重新生成“${space}”的主页` : `生成“${space}”的主页`];
  if (wishes !== '') shown.push(`我希望主页上有：${wishes}`);
  if (styleShown !== null) shown.push(styleShown);
  if (!plan) shown.push('直接生成，不用先看方案');
  return { text: text.join('\n'), shown: shown.join('\n') };
}
