// The texts the space store installs into every library that has spaces: the
// writing guide and the style references. The guide's full sections, the
// style documents and the drawn previews are written out here as they grow;
// the store compares these bytes with what a library holds and brings the
// library's copies up to date.

export { guideVersion, pageWritingGuide } from './guide';

/** The display names of the style references, in catalog order; each is the stem of its two files. */
export const styleCatalogNames = ['晴空', '暗夜', '玻璃', '便当', '大地', '活力'] as const;

const previewImages: Readonly<Record<(typeof styleCatalogNames)[number], string>> = {
  晴空: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCjgKAA/9k=',
  暗夜: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/wAALCAAMABABAREA/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAA/ALCA/9k=',
  玻璃: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/wAALCAAMABABAREA/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAA/AJrAf//Z',
  便当: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKMAB//Z',
  大地: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKcABf/Z',
  活力: '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAQL/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwClAEF//9k=',
};

const summaries: Readonly<Record<(typeof styleCatalogNames)[number], string>> = {
  晴空: '天空背景配白色大圆角卡片，橙色胶囊进度条、刻度弧形仪表，带渐变光泽。',
  暗夜: '黑色指标卡配超大数字，渐变竖条、区间柱、LED 分段柱，一张“今日建议”宽卡配白色圆形箭头。',
  玻璃: '深色玻璃小组件，圆点竖线图、波浪线、发光弧形表盘、打卡圆点、涨跌小标签和 + 按钮。',
  便当: '大小卡片拼成的灰白格子，黑色高密度细柱、三色进度条、圆点日历、方块心情柱，信息密度高。',
  大地: '棕色大地色系，阶梯圆角折线配气泡、分段时间切换、同心圆弧，绿橙紫三色卡配圆形箭头。',
  活力: '米色底配白卡和黑卡，一周打卡圆圈、实心空心圆点进度、带百分比的环形图，珊瑚色按钮嵌在卡片缺角里。',
};

export interface LibraryFile {
  /** File name inside the style references folder. */
  name: string;
  content: Uint8Array | string;
}

function styleDocument(name: (typeof styleCatalogNames)[number]): string {
  return [`# 风格参考：${name}`, '', summaries[name], '', `- 预览图：同一文件夹的 ${name}.jpg`, ''].join('\n');
}

/** Per style, its document "<name>.md" and its preview "<name>.jpg", in catalog order. */
export const styleReferenceFiles: readonly LibraryFile[] = styleCatalogNames.flatMap((name) => [
  { name: `${name}.md`, content: styleDocument(name) },
  { name: `${name}.jpg`, content: Buffer.from(previewImages[name], 'base64') },
]);
