// The texts the space store installs into every library that has spaces: the
// writing guide and the style references. The guide's full sections, the
// style documents and the drawn previews are written out here as they grow;
// the store compares these bytes with what a library holds and brings the
// library's copies up to date.

export const guideVersion = 9;

export const pageWritingGuide = [
  `<!-- 空间主页编写说明 · 版本 ${guideVersion} · 由笔记应用自动生成，升级时会被覆盖，请不要手动修改 -->`,
  '',
  '# 空间主页编写说明',
  '',
  '你要为笔记应用的一个空间编写主页：围绕一个主题（例如健身或备考）的单个 HTML 页面，展示每天的进展并提供快捷录入。',
  '',
  '## 必须遵守的规则',
  '',
  '1. 数据只存进范围内笔记里的记录表，不存进页面。',
  '2. 从网络取来的数据要写进记录表（`append` 等），不能只显示或缓存。',
  '3. 本地存储只放界面偏好（上次的标签页、周或月视图），不放记录。',
  '4. 只用范围内的路径：范围外的路径、“..”、隐藏文件夹和“.notes/”都会被拒绝；页面不能运行命令，也不能读写笔记库以外的文件。',
  '5. 不要改动 “space-scope” 元标签：范围由用户在应用里设置，改动范围的写入会被拒绝。',
  '6. 每次写入都会记进操作记录，用户可以逐条撤销，移走的笔记进废纸篓；所以只写用户需要的内容。',
  '',
].join('\n');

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
