/*
 * Checks the two strings built from one homepage form answer: the prompt the agent gets and the
 * shorter text the conversation shows. A table runs one request per row and compares both strings
 * whole, so wording, order and blank lines are all pinned. A separate test checks that a reference
 * style brings no page source or image data into the prompt.
 */
import { describe, expect, it } from 'vitest';
import { homepageRequestText, type HomepageRequest } from './homepageRequest';

const base = '为空间“健身”写主页。\n\n## 工作方式\n先给方案。';

describe('homepageRequestText', () => {
  it.each<[string, HomepageRequest, boolean, string[], string[]]>([
    [
      'started at once',
      { wishes: '', plan: true, style: { kind: 'none' } },
      false,
      [base, '', '请先按“工作方式”给出方案并问我的偏好，等我确认后再写空间文件。'],
      ['生成“健身”的主页'],
    ],
    [
      'wishes, a reference style and no plan, again',
      { wishes: '本周训练次数', plan: false, style: { kind: 'reference', id: 'night' } },
      true,
      [
        base,
        '',
        '我希望主页上有：本周训练次数',
        '',
        '风格：用风格参考里的「暗夜」。先完整阅读风格参考文件夹里的 暗夜.md，按它的配色、字体、卡片和部件画法写，内容换成这个空间的数据。',
        '',
        '这次不用先给方案，直接写空间文件。',
      ],
      ['重新生成“健身”的主页', '我希望主页上有：本周训练次数', '风格：暗夜', '直接生成，不用先看方案'],
    ],
    [
      'an own style',
      { wishes: '', plan: true, style: { kind: 'own', text: '深蓝底、霓虹绿' } },
      false,
      [base, '', '风格：我自己描述——深蓝底、霓虹绿。按这个描述设计，可以借风格参考里的部件画法。', '', '请先按“工作方式”给出方案并问我的偏好，等我确认后再写空间文件。'],
      ['生成“健身”的主页', '风格：深蓝底、霓虹绿'],
    ],
    [
      'an own style left blank',
      { wishes: '', plan: true, style: { kind: 'own', text: '' } },
      false,
      [base, '', '请先按“工作方式”给出方案并问我的偏好，等我确认后再写空间文件。'],
      ['生成“健身”的主页'],
    ],
  ])('%s', (_name, request, again, text, shown) => {
    const built = homepageRequestText(base, '健身', request, again);
    // Rows list lines, so an empty string stands for one blank line: [base, '', plan sentence]
    // expects a blank line between the two.
    expect(built.text).toBe(text.join('\n'));
    expect(built.shown).toBe(shown.join('\n'));
  });

  it('names no preview or reference page in the prompt', () => {
    const { text } = homepageRequestText(base, '健身', { wishes: '', plan: true, style: { kind: 'reference', id: 'sky' } }, false);
    expect(text).not.toMatch(/data:image|base64|<html/i);
  });
});
