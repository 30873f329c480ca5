// The guide's widget sections, written from the same attribute table the
// elements observe, so the two cannot drift apart.

import { widgetTable } from '../widgets/attributes';

/**
 * Headings by tag. The keys must match the tags in `order`; a tag missing here still gets its
 * section, with only the tag in the heading.
 */
const names: Readonly<Record<string, string>> = {
  'space-stat': '大数字',
  'space-chart': '折线图 / 柱状图',
  'space-calendar': '打卡热力日历',
  'space-quick-add': '快捷录入',
  'space-records': '最近记录',
};

/**
 * Only the attribute rows of a section are taken from `widgetTable`. These sentences are plain
 * text, so a changed limit, default or message of an element has to be changed here by hand too.
 * Each string becomes one Markdown bullet and must stay free of line breaks.
 */
const notes: Readonly<Record<string, string[]>> = {
  'space-stat': [
    '`op` 可取 count（条数）、sum、avg、max、min、last、latest（最后一条的值，日期字段就显示日期文字）；其他值按 sum 计。除 count 外都需要 `field`，否则提示 `op="OP" 需要 field 属性。`。',
    '`period` 可取 today（今天）、week（本周，从周一到今天）、month（本月）、year（今年），其他值不筛选；有筛选时用 `date-field`，没有就用第一个日期字段，都没有时提示 `period="P" 需要日期字段，请设置 date-field。`。',
    '`digits` 是小数位数（0 到 20 的整数），不填时自动：100 以上不带小数，10 以上 1 位，其余 2 位。不合法的值按不填处理。',
  ],
  'space-chart': [
    '`type` 为 line（折线，默认）或 bar（柱状）；`y` 是逗号分隔的字段列表，每个字段一条线或一组柱；缺少时提示“缺少 x 属性。”或“缺少 y 属性。”。',
    '按 `x` 的值分组，日期和数字字段按从小到大排序；`agg` 为 count、sum（默认）、avg、max、min、last；`limit` 大于 0 时只保留最后几个分组；`height` 默认 180 像素。',
    '没有数据时显示“还没有记录。”。宽度随卡片变化，悬停显示数值。',
  ],
  'space-calendar': [
    '按天统计：有 `value` 时是该字段数字之和，否则是条数；没有日期字段时提示“没有日期字段，请设置 field 属性。”。',
    '`weeks` 为 1 到 60 周，不填时按卡片宽度填满；窗口截止到本周日，周一在上；颜色深浅按全部记录中最大的一天分 4 级，0 或以下不着色。',
  ],
  'space-quick-add': [
    '输入框来自记录表的表头和字段类型：日期字段默认今天，数字字段用数字键盘。记录表还不存在时用 `fields` 给出新建时的表头（名字含“日期”或 date 的为日期，默认值是数字的为数字），否则提示“记录表还不存在，请用 fields 属性给出新建时的表头。”；缺少 `target` 提示“缺少 target 属性。”。',
    '`defaults` 是 JSON 对象，例如 `{"组数": 5}`，不是对象时提示 `defaults 属性需要是 JSON 对象，例如 {"组数": 5}。`。',
    '提交时数字框必须是数字（否则“「字段」需要数字。”），至少填一项（否则“请至少填写一项。”）；成功后按钮显示“已记录”，记录追加在表格末尾并记进操作记录。',
  ],
  'space-records': [
    '显示最后 `limit` 条（默认 5，最新的在上），`fields` 选择列，默认全部字段；没有记录时显示“还没有记录。”。',
    '日期列宽 6.5em，数字列宽 5em（右对齐），文字列至少 4em 并分享其余宽度；放不下的内容以省略号截断，卡片太窄时表格在卡片里横向滚动。',
  ],
};

/**
 * One sample per tag, placed in an HTML code fence. The quick-add sample sits in backticks because
 * it holds both quote marks: its `defaults` value is JSON with double quotes, so the attribute
 * itself is wrapped in single ones.
 */
const examples: Readonly<Record<string, string>> = {
  'space-stat': '<space-stat source="健身/记录.md" op="sum" field="组数" period="week" date-field="日期" label="本周组数" unit="组"></space-stat>',
  'space-chart': '<space-chart source="健身/记录.md" x="日期" y="组数" type="bar" limit="14" title="最近两周"></space-chart>',
  'space-calendar': '<space-calendar source="健身/记录.md" field="日期" label="打卡"></space-calendar>',
  'space-quick-add': `<space-quick-add target="健身/记录.md" fields="日期,动作,组数" defaults='{"组数": 5}' label="记一笔"></space-quick-add>`,
  'space-records': '<space-records source="健身/记录.md" limit="5" title="最近记录"></space-records>',
};

/**
 * Decides which widgets appear and in what sequence. An element that is in `widgetTable` but not
 * listed here gets no section.
 */
const order = ['space-stat', 'space-chart', 'space-calendar', 'space-quick-add', 'space-records'];

/**
 * Returns the Markdown as separate lines, without joining them; the empty strings are the blank
 * lines Markdown needs between blocks.
 */
export function widgetSections(): string[] {
  const lines: string[] = [];
  for (const tag of order) {
    const entry = widgetTable.find((found) => found.tag === tag);
    // A tag without a table entry is left out whole, heading and notes included, and no error is
    // raised.
    if (!entry) continue;
    lines.push(`### \`${tag}\` ${names[tag] ?? ''}`, '', '```html', examples[tag] ?? '', '```', '', '| 属性 | 默认 |', '|---|---|');
    // Rows follow the divider row directly, as a blank line would end the table. `fallback` goes
    // in unescaped, so a pipe character in it would open another column.
    for (const attribute of entry.attributes) lines.push(`| \`${attribute.name}\` | ${attribute.fallback} |`);
    lines.push('', ...(notes[tag] ?? []).map((note) => `- ${note}`), '');
  }
  return lines;
}
