// Each style's design language: the look in bullet points, then its signature parts.
import type { StyleId } from '../../shared/styleCatalog';

/**
 * One row of the signature parts table. The three strings go into a Markdown row unescaped, so a
 * `|` or a line break in any of them would split the row.
 */
interface Part {
  /**
   * First column, and the only handle a reader has for the part; nothing checks that it is unique
   * within a style.
   */
  name: string;
  /**
   * How to draw the part, in words: shapes, counts and colours. Hex values here are plain text and
   * style nothing by themselves.
   */
  drawing: string;
  /**
   * The kinds of value the part suits, so that a part is picked by the data at hand and not by its
   * looks alone.
   */
  data: string;
}

/** The look, point by point; each point is shown after its label. */
interface Points {
  /**
   * Required. Where a style has no `cards` point, as with `earth` and `vivid`, this text describes
   * the cards as well.
   */
  page: string;
  /**
   * Optional; when left out, the bullet disappears entirely instead of showing a label with
   * nothing after it.
   */
  cards?: string;
  /**
   * Typeface, text colours, and the sizes and weights of titles, large numbers and units.
   */
  type: string;
  /**
   * Accent colours and where each may be used, including gradients and limits such as one colour
   * family per card.
   */
  colours: string;
  /**
   * Optional, and absent for `sky` and `bento`, whose text then has no button bullet.
   */
  buttons?: string;
}

/**
 * Everything written about one style. `languageText` turns the two fields into the two sections of
 * its output, one after the other.
 */
interface Language {
  /**
   * Becomes the bullet list. The order of the keys in the object has no effect, since
   * `pointLabels` decides the order.
   */
  points: Points;
  /**
   * Becomes the table, with rows in array order; an empty array would leave the table header
   * standing alone.
   */
  parts: readonly Part[];
}

/**
 * Fixes both the order and the Chinese labels of the bullets. The type rejects a key that `Points`
 * lacks, but it does not demand that every key be listed: a field added to `Points` and not added
 * here compiles and is silently left out of the text.
 */
const pointLabels: readonly (readonly [keyof Points, string])[] = [
  ['page', '页面背景'],
  ['cards', '卡片'],
  ['type', '字体'],
  ['colours', '颜色'],
  ['buttons', '按钮'],
];

/**
 * The `Record` type makes the compiler ask for an entry for each `StyleId`, so a style added to
 * the catalogue cannot be forgotten here. The entries are prose for a reader, not CSS. The bento
 * page carries its own copies of the same values, for example `#ff4d0a` for the orange card and
 * `30px` for the card radius, so a change to a look has to be made in both places to keep the
 * description and the drawn page alike.
 */
const languages: Readonly<Record<StyleId, Language>> = {
  sky: {
    points: {
      page: '天空渐变，从上到下 #8fbfe6 → #b9d8ef（55%）→ #cfe3dc；上方飘着几团白色云朵光晕（模糊的白色椭圆），底部是一道绿色山丘弧线 #6f9f4a。',
      cards: '纯白，圆角 28px，柔和的蓝灰阴影（如 0 18px 40px rgba(64, 98, 140, 0.18)），内边距 26～28px；一张卡片可以用 1px #eef0f3 的细线一分为二；卡片之间留 24px。',
      type: 'Inter；正文 #1f2329，次要文字 #9aa1ab；卡片标题 21px、字重 500；大数字 56px、字重 700，后面跟 15px 的灰色单位。',
      colours: '橙色强调色 #f27a1a，进度和高亮用渐变 #f37217 → #ffb26e → #f68a33，带一层白色光泽；图标是 1.8px 线条图标，放在 44px 的浅橙色（#fff3e9）圆里。',
    },
    parts: [
      { name: '胶囊进度条', drawing: '一排等宽圆角胶囊，每个胶囊代表一份，完成的填橙色渐变并带高光，未完成的是浅灰 #eef0f3', data: '朝目标的进度（步数、饮水、本周训练次数）' },
      { name: '刻度弧形仪表', drawing: '约 240° 的弧上排几十根短刻度，达到的刻度是橙色渐变，其余浅灰；中间放大数字和“较平时”', data: '一个评分或百分比与平时相比' },
      { name: '折线', drawing: '2.5px 橙色折线，下方是从橙色到透明的渐变面积，最后一点画白心橙边的圆点', data: '一个数值的走势（体重、静息心率）' },
      { name: '胶囊柱', drawing: '七根圆头竖柱，今天是橙色渐变，其余浅橙或浅灰，下面写星期', data: '最近 7 天' },
      { name: '小徽章', drawing: '浅橙底、橙色文字的圆角小标签，前面可带一个小图标', data: '状态、等级、连续天数' },
      { name: '涨跌', drawing: '小箭头加数字，变好用绿色 #2f9e5b，变差用橙红，后面跟灰色“较上周”', data: '与上一个周期相比' },
    ],
  },
  night: {
    points: {
      page: '中性浅灰 #c9c9c9，上面放黑色卡片（不是深色页面）。',
      cards: '#1b1b1e，圆角 26px，没有阴影，内边距 28～30px；上面一排三张等宽指标卡，下面一张宽卡。',
      type: 'Inter，白色；标签 20px、字重 500、字距 0.12em，前面带一个小的彩色图标；超大数字 92px、字重 400，单位 38px；次要文字 #8b8b92。',
      colours: '每张卡只用一个色系——紫到蓝（#6c5cf6、#5aa8ff、#8ce9f5）、红和粉（#f2364a、#f49aa4）、橙（#f7861d、#f6a14a）。',
      buttons: '“今日建议”宽卡右侧是白色圆形按钮，里面一个黑色箭头。',
    },
    parts: [
      { name: '渐变竖条阵列', drawing: '一排细长圆角竖条，从紫到蓝到青渐变，按份额分组，组下写名称和时长', data: '整体中的份额、分段的时长' },
      { name: '区间柱 + 曲线', drawing: '每天一根半透明粉色圆角柱表示最低到最高，一条红色平滑曲线穿过每天的平均值', data: '每天的区间或波动（心率、体温）' },
      { name: 'LED 分段柱', drawing: '七列小方块叠成的柱子，亮起的是橙色（顶格更亮），没亮的是 #2a2a2e，像电平表', data: '最近 7 天' },
      { name: '今日建议宽卡', drawing: '宽卡左边一句建议和几枚要点，右边白色圆形箭头按钮', data: '今天该做什么；圆形按钮可以做快捷录入' },
    ],
  },
  glass: {
    points: {
      page: '近黑 #111，两团淡淡的光晕（#2a2a2a、#202020），以及一个巨大的细圆环（1.5px、白色、透明度 0.12）压在所有内容后面。',
      cards: '玻璃质感——淡白色渐变、顶边高光、内描边、深阴影、20px 背景模糊；圆角 30px，内边距 30px；三列，间距 34px，宽卡占两列。',
      type: 'Inter；文字 #f2f2f2，次要文字 #9a9a9a；卡片头部是 40px 线条图标、21px 标题和一行灰色副标题（如“今天已更新”）；38px 的数值放在左下角。',
      colours: '每张卡一种亮色——绿 #3fd28a、粉 #ff9db2、蓝 #6aa8ff；涨跌用红 #ff7a7a 或绿色。',
      buttons: '圆形 + 按钮，半透明白底、细描边。',
    },
    parts: [
      { name: '圆点竖线图', drawing: '每个数值一根细竖线，顶端一个亮色圆点，最后一点更大并发光', data: '最近的数值（心率、每次用时）' },
      { name: '渐变波浪线', drawing: '平滑曲线，描边从透明渐变到亮色，下方淡淡的同色面积', data: '连续的心情或评分' },
      { name: '刻度尺 + 游标', drawing: '一排细刻度，整数刻度更长并标数字，亮色三角游标指在当前值上', data: '一个值在区间中的位置（体重、体脂）' },
      { name: '发光弧形表盘', drawing: '粗圆头弧线，亮色部分带同色光晕，底轨是白色低透明度', data: '时长或时间跨度（睡眠）' },
      { name: '打卡圆点', drawing: '一周七个圆点，完成的是亮色实心，今天是亮色描边，其余暗灰', data: '本周的打卡' },
      { name: '涨跌小标签', drawing: '胶囊形小标签，红或绿的淡底和文字，带小箭头', data: '与上一次相比' },
      { name: '+ 按钮', drawing: '卡片右上角的圆形 + 按钮', data: '快捷录入，点开一个小表单' },
      { name: '状态说明', drawing: '卡片底部一行灰色小字的结论', data: '一句话结论' },
    ],
  },
  bento: {
    points: {
      page: '浅灰 #e9e9ea。',
      cards: '白色，圆角 30px，没有阴影，内边距 24～26px，大小不一、紧密拼在一起，间距约 14px；一张黑卡 #151515 和一张亮橙卡 #ff4d0a 作为重点，都用白字；卡片右上角可以放一个 24px 的灰色圆形信息按钮。',
      type: 'Inter #111；标题 30px、字重 600，分两行叠放（行高 1.05）；数值 31px，单位 28px 灰色 #9c9c9c；注释 15px。',
      colours: '实心橙 #ff4d0a、绿 #3ad12b、黄 #ffe100、紫蓝 #6a6cf6，用在白卡和黑卡上。',
    },
    parts: [
      { name: '细环进度', drawing: '细圆环，完成部分是实心色，圆环中间写百分比', data: '朝目标的进度' },
      { name: '指引线 + 三色进度条', drawing: '一根分成三段颜色的粗进度条，每段从上方引出细指引线连到名称和百分比', data: '整体的组成' },
      { name: '高密度细柱', drawing: '黑卡上几十根很细的竖柱，按类别着色，下方是时间刻度和图例', data: '一天中的活动、很多天的数值' },
      { name: '心电图 + 气泡', drawing: '折线像心电图一样起伏，最高点上方一个黑色气泡写读数', data: '波动的读数（心率）' },
      { name: '步骤进度', drawing: '橙卡上一排圆形步骤，完成的是白色实心，当前的是白色描边', data: '分步骤的进度（组数、计划阶段）' },
      { name: '圆点日历', drawing: '七列圆点排成一个月，打卡的日子用彩色，今天描黑边', data: '每月的打卡' },
      { name: '方块心情柱', drawing: '每天一列小方块，方块数是等级，颜色代表类别', data: '每天的等级或类别计数' },
      { name: '键值表', drawing: '左边灰色名称、右边黑色数值，行间细分隔线', data: '个人资料、当前设置' },
    ],
  },
  earth: {
    points: {
      page: '白色 #fff；设备外框、侧边栏这类只为展示的外壳不要做。卡片是暖灰 #f6f5f4，圆角 34px，没有阴影。',
      type: 'Urbanist（中文用系统字体）；深棕 #4f3422，次要文字 #736b65；标签 18px、字重 800、棕色；大数字 44px、字重 800，单位是中棕色 #9b6a4b；顶部可以放一句大号问候。',
      colours: '三张彩色卡——草绿 #9db068、橙 #f0861f、紫 #a18be6（浅紫 #cbbcfb、深紫 #7a62cf），上面是白字。',
      buttons: '50px 圆形按钮，中间一个箭头；浅色卡上是棕色按钮，彩色卡上是白色按钮。',
    },
    parts: [
      { name: '阶梯圆角折线', drawing: '横平竖直的阶梯线，每个拐角是圆角，最新一点上方一个深棕气泡写数值', data: '评分或百分比的每日变化' },
      { name: '分段时间切换', drawing: '圆角胶囊里的“周 / 月 / 年”三段，选中的一段是深棕底白字；选择存在本地存储里', data: '图表的时间范围' },
      { name: '同心圆弧', drawing: '三条同心的粗圆头弧，绿、橙、紫，底轨是浅一些的同色', data: '几个目标的完成度' },
      { name: '三色卡', drawing: '绿、橙、紫三张卡并排，各有一个关键数字、一张白色小图和白色圆形箭头按钮', data: '三个关键数字' },
      { name: '插画卡', drawing: '浅紫卡片上用圆、圆角矩形拼出的简单插画，旁边一句目标或格言', data: '当前目标或格言' },
    ],
  },
  vivid: {
    points: {
      page: '暖米色 #f1efea；外围画布、侧边图标栏这类只为展示的外壳不要做。卡片是白色，圆角 28px，没有阴影；一张黑卡 #1d1d1d 作为重点。',
      type: 'Plus Jakarta Sans（中文用系统字体），#1b1b1b；卡片小标题 12.5px、字重 700、字距 0.06em；次要文字 #8a857d、13px；黑卡上的大数字约 60px、字重 500。',
      colours: '珊瑚红 #f5584a 用于按钮和强调，亮黄 #ffd23f 用于进度和圆点，其余只用黑、白、灰和米色。',
      buttons: '卡片一角被挖掉一块（与页面同色的缺角），里面放一个 62px 的珊瑚色方形按钮（圆角 16px），带珊瑚色阴影。',
    },
    parts: [
      { name: '一周打卡 + 曲线', drawing: '七个圆圈代表本周每天，完成的黑色实心带勾，今天珊瑚色描边，未到的灰色描边；上方一条平滑曲线画累计值', data: '本周每天完成与否，以及一个累计值' },
      { name: '圆点进度', drawing: '黑卡上一排排圆点，完成的是黄色实心，未完成的是灰色空心', data: '完成度，一个圆点一份' },
      { name: '百分比环形图', drawing: '粗环分成几段（黑、黄、珊瑚），每段旁边标百分比', data: '整体中的份额' },
      { name: '列表', drawing: '每行左边一个圆角方块图标，中间名称和灰色说明，右边数值，行间细线', data: '最近的记录、计划' },
      { name: '渐变进度条', drawing: '粗圆角进度条，从黄到珊瑚渐变，右端写百分比', data: '今天的数值与目标' },
      { name: '照片卡', drawing: '用色块和简单 SVG 形状画出的“照片”，下方一句挑战和珊瑚色按钮', data: '激励、今天的挑战' },
    ],
  },
};

/**
 * Runs once per style while the module loads, so later readers get finished strings. Only
 * `undefined` drops a point: an empty string would still print its label with nothing behind it.
 * For `bento`, which has four points and eight parts, the result is four bullets under the first
 * heading and eight rows under the second.
 */
function languageText({ points, parts }: Language): string {
  // The empty strings become blank lines that set headings, list and table apart in Markdown. The
  // last one makes `join` end the text with a line break, so another section can be appended
  // directly. The separator row needs as many columns as the header row, or the table is no longer
  // recognised as one.
  return [
    '## 设计语言',
    '',
    ...pointLabels.flatMap(([key, label]) => (points[key] === undefined ? [] : [`- ${label}：${points[key]}`])),
    '',
    '## 招牌部件',
    '',
    '| 部件 | 画法 | 适合的数据 |',
    '|---|---|---|',
    ...parts.map((part) => `| ${part.name} | ${part.drawing} | ${part.data} |`),
    '',
  ].join('\n');
}

/** Per style, the sections "## 设计语言" and "## 招牌部件", ending in a line break. */
export const styleDesignLanguage: Readonly<Record<StyleId, string>> = Object.freeze(
  Object.fromEntries(Object.entries(languages).map(([id, language]) => [id, languageText(language)])) as Record<StyleId, string>,
);
