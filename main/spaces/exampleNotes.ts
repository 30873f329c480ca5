// The example space's sample notes: a few months of plausible records dated
// back from a given day by local calendar dates.
import { localDate } from '../../shared/attachmentNaming';
import { formatRecordRow } from './records';

export interface SampleNote {
  name: string;
  text: string;
}

/** The local calendar date `days` before `today` (after it when negative). */
export function dateBack(today: Date, days: number): string {
  // Noon keeps a day whose midnight a clock change skips on its own date.
  return localDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12));
}

function table(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const separator = `|${header.map(() => '---').join('|')}|`;
  return [formatRecordRow(header), separator, ...rows.map((row) => formatRecordRow(row.map(String)))].join('\n');
}

function trainingRows(today: Date): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let f = 0, day = 120; day >= 0; day -= f % 3 === 2 ? 3 : 2, f++) {
    const odd = f % 2 === 1;
    rows.push([dateBack(today, day), odd ? '深蹲' : '卧推', (odd ? 70 : 50) + 2.5 * Math.floor(f / 4), f % 3 === 0 ? 4 : 5]);
  }
  return rows;
}

function weightRows(today: Date): string[][] {
  const rows: string[][] = [];
  // In hundredths of a kilogram, so the two decimals are exact.
  for (let k = 17; k >= 0; k--) rows.push([dateBack(today, 7 * k), ((7010 + 13 * k + 7 * (k % 3)) / 100).toFixed(2)]);
  return rows;
}

const errands: readonly [string, boolean, number][] = [
  ['续办健身卡', true, 6],
  ['买一双跑鞋', true, 3],
  ['预约体能评估', false, -2],
  ['整理下个月的训练计划', false, -5],
  ['给水杯换个滤芯', true, 0],
];

const books = ['《跑步圣经》', '《囚徒健身》', '《睡眠革命》'];

function readingRows(today: Date): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let f = 0, day = 60; day >= 0; day--, f++) {
    if (f % 4 === 3) continue;
    rows.push([dateBack(today, day), books[f < 22 ? 0 : f < 44 ? 1 : 2]!, 12 + ((7 * f) % 26)]);
  }
  return rows;
}

const focusStarts = ['08:30', '14:00', '20:15'];

function focusRows(today: Date): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let f = 0, day = 45; day >= 0; day--, f++) {
    if (f % 5 === 4) continue;
    rows.push([dateBack(today, day), focusStarts[f % 3]!, 25 + ((11 * f) % 50)]);
  }
  return rows;
}

/** The four notes, in the order they are written. */
export function sampleNotes(today: Date): SampleNote[] {
  const note = (name: string, parts: readonly string[]) => ({ name, text: `${parts.join('\n\n')}\n` });
  return [
    note('健身记录.md', [
      '# 健身记录',
      '## 训练',
      table(['日期', '动作', '重量', '组数'], trainingRows(today)),
      '## 体重',
      table(['日期', '体重'], weightRows(today)),
    ]),
    note('待办清单.md', [
      '# 待办清单',
      table(
        ['事项', '完成', '截止'],
        errands.map(([errand, done, days]) => [errand, done ? '[x]' : '[ ]', dateBack(today, days)]),
      ),
    ]),
    note('读书进度.md', ['# 读书进度', table(['日期', '书名', '页数'], readingRows(today))]),
    note('专注时长.md', ['# 专注时长', table(['日期', '开始时间', '时长（分钟）'], focusRows(today))]),
  ];
}
