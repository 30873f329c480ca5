// The six ready-made page styles, in the order the request form and the agent prompt list them.
import { stylePreviews } from './stylePreviews';

export type StyleId = 'sky' | 'night' | 'glass' | 'bento' | 'earth' | 'vivid';

export interface StyleSource {
  title: string;
  /** Empty when the style has no published original to link to. */
  url: string;
}

export interface StyleReference {
  id: StyleId;
  /** Chinese display name, also the stem of its files. */
  name: string;
  summary: string;
  /** The published design the style re-creates, or our own drawing. */
  source: StyleSource;
  /** The preview image, a JPEG as base64 text. */
  preview: string;
}

// These styles are drawn here from their written design rules; no published
// design is known for them, so none is named.
const ownDrawing: StyleSource = Object.freeze({ title: 'Ambrel 自绘', url: '' });

const entries: readonly Omit<StyleReference, 'source' | 'preview'>[] = [
  { id: 'sky', name: '晴空', summary: '天空背景配白色大圆角卡片，橙色胶囊进度条、刻度弧形仪表，带渐变光泽。' },
  { id: 'night', name: '暗夜', summary: '黑色指标卡配超大数字，渐变竖条、区间柱、LED 分段柱，一张“今日建议”宽卡配白色圆形箭头。' },
  { id: 'glass', name: '玻璃', summary: '深色玻璃小组件，圆点竖线图、波浪线、发光弧形表盘、打卡圆点、涨跌小标签和 + 按钮。' },
  { id: 'bento', name: '便当', summary: '大小卡片拼成的灰白格子，黑色高密度细柱、三色进度条、圆点日历、方块心情柱，信息密度高。' },
  { id: 'earth', name: '大地', summary: '棕色大地色系，阶梯圆角折线配气泡、分段时间切换、同心圆弧，绿橙紫三色卡配圆形箭头。' },
  { id: 'vivid', name: '活力', summary: '米色底配白卡和黑卡，一周打卡圆圈、实心空心圆点进度、带百分比的环形图，珊瑚色按钮嵌在卡片缺角里。' },
];

export const styleCatalog: readonly StyleReference[] = Object.freeze(
  entries.map((entry) => Object.freeze({ ...entry, source: ownDrawing, preview: stylePreviews[entry.id] })),
);
