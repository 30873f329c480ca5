// The writing guide agents read before writing a space's homepage; the space
// store installs it into every library that has spaces.

import { spaceTypeDeclarations } from './guide/declarations';
import { widgetSections } from './guide/widgets';

/**
 * The same string is embedded as the guide's last code block, so whoever imports it from here can
 * compare or compile against exactly the text that agents are given.
 */
export { spaceTypeDeclarations };

/**
 * Written into the guide's opening HTML comment, so a copy of the text shows which version it came
 * from. The tests expect both this number and the full first line, so raising it means changing
 * both expectations there.
 */
export const guideVersion = 9;

/**
 * Returns three entries to be spread into the guide's line list: the opening fence with its
 * language, the text, and the closing fence. The text may span several lines, since the final join
 * only adds newlines between entries. Trimming its end keeps an empty line from appearing before
 * the closing fence: `fence('html', 'a\n')` gives the html fence, `a` and the closing fence.
 */
const fence = (language: string, text: string) => ['```' + language, text.trimEnd(), '```'];

/**
 * A complete space file, shown whole in the guide. The streak script collects the dates in a set,
 * so two records on one day count once, then steps back from today until a day is missing: with
 * records on 3 and 2 March but none on the 1st, it shows 2 on 3 March, and 0 if today has none.
 * `key` pads local date parts to match the table's YYYY-MM-DD text; `toISOString` would give the
 * UTC day. The result goes into the text node before `small`, so the unit survives, and the
 * initial 0 must stay for that node to exist.
 */
const exampleFile = `<meta name="space-scope" content="健身">
<meta name="space-icon" content="🏋️">

<div class="space-grid">
  <div class="space-card"><space-stat source="健身/记录.md" op="count" period="week" date-field="日期" label="本周训练" unit="次"></space-stat></div>
  <div class="space-card"><space-stat source="健身/记录.md" op="sum" field="组数" period="month" date-field="日期" label="本月组数" unit="组"></space-stat></div>
</div>
<div class="space-card"><space-chart source="健身/记录.md" x="日期" y="组数" type="bar" limit="14" title="最近两周"></space-chart></div>
<div class="space-card"><space-calendar source="健身/记录.md" field="日期" label="打卡"></space-calendar></div>
<div class="space-card">
  <space-quick-add target="健身/记录.md" fields="日期,动作,组数" defaults='{"组数": 5}' label="记一笔"></space-quick-add>
</div>
<div class="space-card"><div class="space-label">连续打卡</div><div class="space-big" id="streak">0<small>天</small></div></div>
<script>
  async function drawStreak() {
    const rows = await space.query('健身/记录.md');
    const days = new Set(rows.map((row) => row['日期']));
    let streak = 0;
    const day = new Date();
    const key = (d) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
    while (days.has(key(day))) { streak += 1; day.setDate(day.getDate() - 1); }
    document.getElementById('streak').firstChild.nodeValue = String(streak);
  }
  drawStreak();
  space.on('change', drawStreak);
</script>`;

/**
 * Shows a glow card fed by a record table. The filter keeps today's rows, and the sum starts at 0
 * and skips cells that aren't numbers, so an empty or text cell neither breaks the total nor turns
 * it into a joined string. The bar takes 0 to 100, and dividing by 20 makes 2000 millilitres a
 * full bar: 1500 gives 75, while 2600 would give 130 and is capped at 100. The total is written to
 * the `data-space-count` attribute rather than as text, because the guide describes the count
 * animation as following that attribute's value.
 */
const glowExample = `<div class="space-bento">
  <div class="space-card space-glow space-m" data-hue="teal">
    <div class="space-subtitle">今天喝水</div>
    <div class="space-big"><span id="water" data-space-count>0</span><small>毫升</small></div>
    <div class="space-progress" id="water-bar" style="--space-value: 0"></div>
  </div>
  <div class="space-card space-glow space-m" data-hue="orange">
    <div class="space-subtitle">本周运动</div>
    <div class="space-big"><span id="sport" data-space-count>0</span><small>分钟</small></div>
  </div>
</div>
<script>
  async function draw() {
    const water = await space.query('健康/喝水.md', { filter: { 日期: space.today() } });
    const total = water.reduce((sum, row) => sum + (typeof row['毫升'] === 'number' ? row['毫升'] : 0), 0);
    document.getElementById('water').setAttribute('data-space-count', String(total));
    document.getElementById('water-bar').style.setProperty('--space-value', String(Math.min(100, total / 20)));
    const sport = await space.query('健康/运动.md');
    document.getElementById('sport').setAttribute('data-space-count', String(sport.length));
  }
  draw();
  space.on('change', draw);
</script>`;

/**
 * Shows a hand-written part that has to refresh itself, since the guide says that only built-in
 * widgets redraw on their own. The list is cleared after the `await`, not before it: clearing and
 * filling then run in one go, so two overlapping redraws can't leave doubled items. Titles are set
 * through `textContent`, so a title containing `<b>` appears as typed instead of becoming markup.
 * `slice(0, 5)` takes the first five notes in the order `notes()` gives them, and a shorter list
 * simply yields fewer items.
 */
const ownExample = `<div class="space-card"><div class="space-title">最近的笔记</div><ul id="recent"></ul></div>
<script>
  async function drawRecent() {
    const notes = await space.notes();
    const list = document.getElementById('recent');
    list.replaceChildren();
    for (const note of notes.slice(0, 5)) {
      const item = document.createElement('li');
      item.textContent = note.title;
      item.addEventListener('click', () => space.open(note.path));
      list.append(item);
    }
  }
  drawRecent();
  space.on('change', drawRecent);
</script>`;

/**
 * Passes the chart options as a function, which the guide says is called again with the new theme
 * when the theme changes; the rows are captured outside it, so such a call reuses them without
 * another query. Each row becomes a date and value pair, such as 2026-03-02 with 70.5, and the
 * time axis spaces points by their real distance, so a skipped week shows as a gap in position.
 * `scale: true` frees the y axis from starting at zero, without which a change from 70 to 71 would
 * look flat. The container has its own height of 240px.
 */
const chartExample = `<div class="space-card"><div id="weight" style="height: 240px"></div></div>
<script>
  space.query('健身/体重.md').then((rows) =>
    space.chart(document.getElementById('weight'), (theme) => ({
      xAxis: { type: 'time' },
      yAxis: { type: 'value', scale: true },
      series: [{ type: 'line', smooth: true, data: rows.map((row) => [row['日期'], row['体重']]) }],
    })),
  );
</script>`;

/**
 * The backslashes before the inner backticks and `${` matter: this sample is itself a template
 * literal, and without them the inner backtick would end the string and names such as `LineChart`
 * would be looked up in this module. Agents see the text with the backslashes gone, as a plain
 * `html` tagged template. In the sample, `?? []` lets the chart render while `useQuery` has no
 * rows yet, the outer 220 height gives the 100% container something to measure, and `<//>` is
 * htm's short closing tag for a component. The spread `xAxis`, `yAxis` and `tooltip` props carry
 * the app's look into Recharts.
 */
const reactExample = `<div class="space-card"><div id="app"></div></div>
<script>
  space.load('react').then(({ html, Recharts, useQuery, useTheme, chartProps, mount }) => {
    const { ResponsiveContainer, LineChart, Line, XAxis, YAxis, Tooltip } = Recharts;
    function App() {
      const rows = useQuery('健身/体重.md') ?? [];
      const props = chartProps(useTheme());
      return html\`<div style=\${{ height: 220 }}>
        <\${ResponsiveContainer} width="100%" height="100%">
          <\${LineChart} data=\${rows}>
            <\${XAxis} dataKey="日期" ...\${props.xAxis} />
            <\${YAxis} ...\${props.yAxis} />
            <\${Tooltip} ...\${props.tooltip} />
            <\${Line} dataKey="体重" stroke=\${props.colors[0]} isAnimationActive=\${props.animate} />
          <//>
        <//>
      </div>\`;
    }
    mount(document.getElementById('app'), App);
  });
</script>`;

/**
 * Illustrates the table rules that follow it in the guide. With the heading, a location can end in
 * `#训练` to mean the first table below it. By the guide's type rules, 日期 is a date field because
 * both cells are YYYY-MM-DD, 组数 is a number field because both are numbers, and 动作 is text. The
 * heading line looks like a real section, so code that scans the guide for headings has to skip
 * fenced blocks.
 */
const tableExample = `## 训练

| 日期 | 动作 | 组数 |
|---|---|---|
| 2026-03-02 | 深蹲 | 5 |
| 2026-03-03 | 卧推 | 4 |`;

/**
 * Inserted into the guide's sentence on hues, which states the count as ten in words, so adding or
 * removing a name means editing that sentence too. Each name also forms variable names there:
 * `teal` stands for `--space-teal`, `--space-teal-deep`, `--space-teal-tint` and
 * `--space-teal-glow`. The glow example uses two of them, `teal` and `orange`.
 */
const hueNames = 'red、orange、yellow、green、teal、blue、indigo、purple、pink、graphite';

/**
 * Built once when the module loads, from entries joined by newlines: an empty string makes a blank
 * line, and the last one ends the text with a newline. Markdown needs the blank lines around
 * tables and paragraphs. No blank entry stands between the widget sections and the `space` heading
 * after them, so that gap has to come from the sections themselves. The declarations bypass
 * `fence`, whose trimming would alter them; they must end with a newline of their own, or the
 * closing fence would stick to their last line. The tests fix the order of the level-2 headings.
 */
export const pageWritingGuide = [
  `<!-- 空间主页编写说明 · 版本 ${guideVersion} · 由笔记应用自动生成，升级时会被覆盖，请不要手动修改 -->`,
  '',
  '# 空间主页编写说明',
  '',
  '你要为笔记应用的一个空间编写主页：围绕一个主题（例如健身或备考）的单个 HTML 页面，展示每天的进展并提供快捷录入。用户会把新建空间时复制的提示交给你，里面有空间文件的路径、范围和已有的记录表。',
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
  '## 工作方式',
  '',
  '- 只读需要的内容：本说明、空间文件和提示里列出的进度记录表，至多几篇与主题相关的笔记；不要把范围里的参考表格搬进主页。',
  '- 本说明就是全部接口：不要打开或解包应用的程序文件。',
  '- 常见问题：记录表不存在时，小组件显示空状态，`query` 得到空列表，第一次写入时会自动建表；`data-space-count` 在出现或数值变化时滚动到新值；`chart` 自己跟随主题和尺寸。',
  '- 不要建测试页面，也不要用浏览器检查：应用会立刻显示页面，错误出现在页面上方的提示条里。',
  '- 新主页的第一次回复先提出方案，不写文件：你对空间的理解、打算放的卡片、图表、快捷录入和记录表，以及两三个关于偏好的问题；等用户确认后再写，除非用户说直接做或需求已经很清楚。修改已有页面时按用户的要求做，不必先提方案。',
  '- 最后写好空间文件，简短说明页面上有什么。',
  '',
  '## 空间文件',
  '',
  '每个空间是笔记库里的 “.notes/空间/名称.html”。文件以应用的元标签开头：“space-scope”（逗号分隔的文件夹，或 “*” 表示整个笔记库）和 “space-icon”，其后是主页正文：',
  '',
  ...fence('html', '<meta name="space-scope" content="健身,饮食">\n<meta name="space-icon" content="🏋️">\n\n<div class="space-card">……</div>'),
  '',
  '- 只写正文内容（可以有 style 和 script）；样式包、小组件和 `space` 由应用注入。元标签之后什么都没有，表示还没有主页。保存后页面立刻显示。',
  '- 页面默认不能联网：图表用内置的 ECharts，字体用系统字体或内置字体，不要从内容分发网络加载任何东西。',
  '- 确实需要联网时（天气、汇率），先告诉用户要访问哪些网站、为什么，并征求同意；用户同意后在 “space-network” 里声明（逗号分隔；域名前加 “*.” 表示这个域名本身和它的所有子域名），在 “space-network-reason” 里写明用途；应用会在页面上方询问用户。允许之前和被拒绝时，对这些网站的请求都会失败，页面仍要显示笔记里的数据，并提示“未允许联网”。没有声明的网站永远无法访问。',
  '',
  ...fence('html', '<meta name="space-network" content="api.open-meteo.com">\n<meta name="space-network-reason" content="显示今天的天气">'),
  '',
  '- 脚本错误显示在页面上方的提示条里，用户可以复制给你；其中的行号就是空间文件的行号。',
  '- 页面不能跳转（链接在用户的浏览器里打开），嵌入的框架里没有 `space`。',
  '- 顶层卡片（正文的直接子元素和 `.space-grid` 里的卡片）会按用户的动效设置依次出现，不需要自己写入场动画。',
  '',
  '## 记录表',
  '',
  '记录表是笔记里的 Markdown 表格：表头是字段，每行是一条记录。',
  '',
  ...fence('markdown', tableExample),
  '',
  '- 位置写成笔记路径（相对于笔记库根目录），可以在后面加 “#” 和标题，表示该标题下的第一个表格；不加时是笔记里的第一个表格。',
  '- 占位符只在记录表的位置（`source`、`target` 以及 `query`、`append`、`update`、`remove` 的位置参数）和写进记录表的文字值里展开为今天的日期：“{今天}” 是日期，“{年}” 是年份，“{月}” 是年和月，“{周}” 是 ISO 周（年份、“-W”、周数）。所以位置可以写成文件夹加 “{月}.md”，按月分笔记。`read`、`create`、`write`、`rename`、`move` 的路径不展开占位符。',
  '- 写入不存在的笔记或表格时，会按表头新建（连同笔记，以及写了标题时的标题）。',
  '- 字段类型自动推断：整列都是数字为数字字段，整列都是 “YYYY-MM-DD” 为日期字段，否则为文字；空单元格不计。',
  '- 写入值里的 “|” 会被转义，换行会变成空格。',
  '',
  '## 样式包',
  '',
  '注入的变量和类是应用自己的设计值，跟随外观（浅色或深色）、强调色和排版设置。',
  '',
  '| 变量 | 含义 |',
  '|---|---|',
  '| `--space-bg` / `--space-card` | 页面背景 / 卡片背景 |',
  '| `--space-text` / `--space-muted` | 文字 / 次要文字 |',
  '| `--space-line` / `--space-hover` | 线条 / 悬停背景 |',
  '| `--space-accent` / `--space-on-accent` / `--space-accent-soft` | 强调色 / 强调色上的文字 / 淡强调色 |',
  '| `--space-good` / `--space-warn` / `--space-bad` | 好 / 警示 / 坏 |',
  '| `--space-radius` / `--space-shadow` | 卡片圆角 / 卡片阴影 |',
  '| `--space-font` / `--space-heading-font` / `--space-mono` | 正文 / 标题 / 等宽字体 |',
  '| `--space-ui-font` | 界面字体 |',
  '| `--space-font-size` / `--space-leading` | 正文字号 / 行高 |',
  '| `--space-chart-1` … `--space-chart-6` | 六种图表颜色 |',
  '| `--space-pop-duration` / `--space-pop-easing` | 悬停和按下 |',
  '| `--space-slide-duration` / `--space-slide-easing` | 列表变化和切换 |',
  '| `--space-expand-duration` / `--space-expand-easing` | 图表和展开 |',
  '| `--space-emerge-duration` / `--space-emerge-easing` | 卡片出现 |',
  '| `--space-ease` | 不回弹的缓动 |',
  '',
  '- 页面自己的变量用自己的前缀。',
  '- 字体由你选择：默认用正文字体；仪表盘式的页面用界面字体，阅读式的页面用正文字体；除系统字体外只能按字体名使用内置的 Inter、Plus Jakarta Sans 和 Urbanist（只有西文字形，中文回落到系统字体），不要从网络加载字体。',
  '- 用户开启“减少动态效果”时只保留淡入淡出。',
  '',
  '| 类 | 作用 |',
  '|---|---|',
  '| `.space-card` | 卡片 |',
  '| `.space-grid` | 等宽列的网格，每列至少 176px |',
  '| `.space-row` | 可换行的一行，居中对齐 |',
  '| `.space-muted` | 次要文字 |',
  '| `.space-button`，加 `.space-secondary` | 按钮，次要按钮 |',
  '| `.space-input` | 输入框（卡片里的输入框自动使用） |',
  '',
  '## 设计与自定义',
  '',
  '页面完全属于你（HTML、CSS、脚本、SVG、canvas），样式包只是起点，不是限制。目标是好看、有用、像应用自带的页面。四步：',
  '',
  '1. 先定结构：最重要的一两个数字放在最上面、最大；其余按组放进 `.space-section`，每组两到六张卡片放进 `.space-bento`。',
  '2. 再定颜色：每类数据一个色相（`data-hue`），全页一致；光晕卡片只用于页面的重点，其余用普通或浅色卡片。',
  '3. 然后是图表和动效：`space.chart`、`data-space-count`，进行中的事情用 `.space-live`；每页持续运动的东西至多两三个。',
  '4. 自己写的部件也用设计变量和 `space.theme()`。',
  '',
  '### 风格参考',
  '',
  '本说明旁边的 “风格/” 里有六种风格参考，每种有一张预览图和一份 Markdown 说明。一种风格属于一个主页。用户选了风格时，完整读它的说明，按它的颜色、字体、卡片和部件配上这个空间的数据来写；这时上面的第 2 步和第 4 步以及检查清单里的浅色深色一项不适用（页面固定使用该风格的颜色）。用户描述的风格照着做，从最接近的参考里借部件。没有风格时，方案里可以推荐一两种；用户无所谓就用样式包的默认样式。已有页面保持原来的风格，除非用户要求。',
  '',
  '### 检查清单',
  '',
  '- 浅色和深色下都好看，对比度足够（次要文字不要太淡）。',
  '- 没有数据的卡片也要说明用途并提供录入入口（例如“记第一笔”）。',
  '- 变窄时不拥挤、不溢出（便当网格会变成 2 列和 1 列；自己的布局用最小为 0 的列和宽度）。',
  '- 数字如实显示并带清楚的单位，日期用中文习惯（月和日）。',
  '- 动效跟随 `--space-motion-amplitude`，在减少动态效果时停下。',
  '- 图表和日历的跨度跟随数据（从第一条记录开始，或最近 7 到 30 天），不要显示 12 周或一整年的空格子。',
  '- 窄卡片里的录入表单保持整齐（输入框可以缩小，按钮留在同一行或整体换行，占位文字不被截断）。',
  '- 没有错误。',
  '',
  '### 色相',
  '',
  `十种色相：${hueNames}。每种有四个变量：“--space-” 加色相名（实色）、加 “-deep”（深色卡片底）、加 “-tint”（深色底上的浅色文字）、加 “-glow”（明亮的光晕）。在任意元素上写 \`data-hue\`，它和它的子元素就得到 \`--space-hue\`、\`--space-hue-deep\`、\`--space-hue-tint\`、\`--space-hue-glow\`；不写或写了不认识的名字时用强调色。`,
  '',
  '### 其他变量',
  '',
  '- 字号：`--space-text-xs` 11.5px、`--space-text-s` 12.5px、`--space-text-m` 14px、`--space-text-l` 17px、`--space-text-xl` 22px、`--space-text-xxl` 30px、`--space-text-display` 48px。',
  '- 圆角：`--space-radius-s` 10px、`--space-radius-m` 14px、`--space-radius-l` 24px。',
  '- `--space-gap`（12px）、`--space-shadow-raised`（抬起的阴影）、`--space-mesh`（柔和的网格渐变背景，也可以用 `.space-mesh` 类）。',
  '- `--space-motion-amplitude`：动效强度，轻 0.6、标准 1、强 2；自己的位移距离要乘以它。',
  '',
  '### 布局',
  '',
  ...fence('html', '<header class="space-header">\n  <div><h1 class="space-header-title">健身</h1><div class="space-header-sub">每周三练</div></div>\n</header>\n<section class="space-section">\n  <div class="space-section-title">本周<span class="space-section-hint">周一到今天</span></div>\n  <div class="space-bento">\n    <div class="space-card space-m">……</div>\n    <div class="space-card">……</div>\n    <div class="space-card">……</div>\n    <div class="space-card space-full">……</div>\n  </div>\n</section>'),
  '',
  '- `.space-bento` 是 4 列网格：子元素占 1 列，`.space-m` 占 2 列，`.space-l` 占 3 列，`.space-full` 占整行，`.space-tall` 占 2 行。页面宽度不超过 720px 时变成 2 列，`.space-l` 占整行；不超过 440px 时变成 1 列，每个子元素占整行。',
  '- `.space-header`（`.space-header-title` 或其中的 h1、`.space-header-sub`）和 `.space-section`（`.space-section-title`、`.space-section-hint`）。',
  '- `.space-grid` 仍然可以用。',
  '',
  '### 卡片风格',
  '',
  '- 普通卡片：`.space-card`。',
  '- 光晕卡片：`.space-card space-glow`，底色是色相的深色，里面有一团漂移的光晕（位置用 `--space-glow-x`、`--space-glow-y`，默认 55% 和 78%）；卡片里的文字、线条、强调色等变量换成深色底的值（白字），里面的小组件也随之变化。',
  '- 玻璃卡片：`.space-card space-glass`，半透明并模糊背后的内容，最适合放在 `.space-mesh` 背景上。',
  '- 浅色卡片：`.space-card space-tint`，带 10% 的色相，标签和副标题用色相的颜色。',
  '',
  '### 文字与小部件',
  '',
  '- `.space-title`（卡片标题）、`.space-subtitle`（副标题）、`.space-label`（小标签）。',
  '- `.space-big`：大数字，单位放在里面的 small 元素里。`.space-num` 等宽数字，`.space-up` / `.space-down` 好和坏的颜色。',
  '- `.space-segmented`：分段切换，按下的按钮用 aria-pressed="true" 或类 “on”。`.space-chip`：色相颜色的小标签。',
  '- `.space-glass-button`（加 `.space-solid` 为实心白色）：光晕卡片里的按钮。',
  '- `.space-progress`：8px 的进度条，`--space-value` 取 0 到 100。',
  '- `.space-ring` 放在 `.space-ring-wrap` 里：进度环，`--space-value` 取 0 到 100，大小和粗细用 `--space-ring-size`（76px）和 `--space-ring-width`（9px），外层把标签放在中间。',
  '',
  '### 动效',
  '',
  '- `data-space-count`：出现时从 0 数到数字，属性值变化时从旧值数到新值；`data-space-duration` 给出毫秒数。',
  '- `.space-lift`（悬停抬起）、`.space-spotlight`（跟随指针的光）、`.space-float`（轻轻浮动）、`.space-shimmer`（扫过的光带）、`.space-live`（前面闪动的小点）、`.space-breathe`（发光的文字呼吸）。',
  '- 所有动效跟随动效强度，在减少动态效果时停下。',
  '',
  '### 图表：`space.chart`',
  '',
  '`space.chart(元素, 选项)` 使用内置的 Apache ECharts 6，离线可用，第一次使用时加载：调色、字体、坐标轴、网格线和磨砂提示框跟随应用，并随浅色深色切换；随元素改变大小；没有高度的元素得到 220px；减少动态效果时没有动画。选项可以是函数，主题变化时会用新主题再调用一次。之后的数据通过实例的 setOption 更新；完整的库用 `space.load("echarts")` 取得。文档见 https://echarts.apache.org/zh/option.html。',
  '',
  ...fence('html', chartExample),
  '',
  '- 数量级相差很大时用两条 y 轴；日期放在时间轴上，不要当类目。',
  '',
  '### React 与 Recharts：`space.load("react")`',
  '',
  '`space.load("react")` 给出 React、htm 和 Recharts，离线可用，第一次使用时加载，不需要构建：用 `html` 标签模板代替编译后的标记（组件、属性值和展开都写成模板插值，结束标签写组件或简写 `<//>`），`useQuery`、`useTheme`、`chartProps`（展开 `xAxis`、`yAxis`、`grid`、`tooltip`、`legend`；`colors`；`animate` 是部件动画的开关）、`mount(元素或选择器, 组件, 属性?)`（再次挂载会替换）、`chartProps(主题)`。图表放在响应式容器里，容器的元素要有高度。两种图表库可以在同一页使用，复杂图表（热力日历、雷达图）用 ECharts。文档见 https://recharts.org 和 https://github.com/developit/htm。',
  '',
  ...fence('html', reactExample),
  '',
  '### 其他接口',
  '',
  '- `space.theme()`：解析好的 rgb() 颜色，可用于 canvas、SVG 和 ECharts，另有 `dark`、`reducedMotion`、`amplitude`；`space.on("theme", 函数)` 在主题变化时调用。',
  '- `space.open(路径)`：在应用里打开范围内的笔记。',
  '- `space.toast(消息, { action, onAction, duration })`：例如删除后给一个“撤销”按钮。',
  '',
  '### 例子：光晕数字卡',
  '',
  ...fence('html', glowExample),
  '',
  '### 例子：自己写的组件',
  '',
  ...fence('html', ownExample),
  '',
  '## 小组件',
  '',
  '小组件是通用的：读用 `source`，写用 `target`，另有 `label`、`title`、`unit`、`color`（任意 CSS 颜色）。它们在范围内有变化时自己重画，跟随页面的字体和动效强度。属性为空等于没写；数字属性不是合法数字时按没写处理。出错时小组件显示“标签名：消息”，并出现在页面上方的错误条里。',
  '',
  ...widgetSections(),
  '## `space` 接口',
  '',
  '`space` 是页面接触笔记的唯一途径，小组件也通过它。每个方法都返回 Promise，失败时拒绝，错误带 `code` 和 `message`。路径相对于笔记库根目录，必须在范围内。',
  '',
  '### 读取',
  '',
  '- `scope()`：范围；`notes(文件夹?)`：范围内的笔记；`read(路径)`：笔记全文；`tables(路径)`：笔记里的记录表。',
  '- `query(位置, { filter, sort, limit })`：记录列表，带 `fields`；每条记录有不可枚举的 `_row`；`filter` 可以是字段对象或函数；`sort` 是字段名，前面加 “-” 为降序；记录表不存在时得到空列表。',
  '',
  '### 写记录',
  '',
  '- `append(位置, 记录或列表, { header })`：表头默认按字段第一次出现的顺序；表头以外的字段被拒绝。',
  '- `update(位置, 匹配, 改动)`：按字段匹配或按 `_row`；`remove(位置, 匹配)`。',
  '- 文字值里的占位符会展开。',
  '',
  '### 写笔记',
  '',
  '- `create(路径, 文字)`：笔记已存在时失败；`write(路径, 文字)`：不存在时新建。',
  '- `rename(路径, 新名)`（不带 “.md”）和 `move(路径, 文件夹)`（移到范围内的另一个文件夹）会更新范围内的链接；范围外有笔记链接到它时以 “outside-scope” 拒绝。',
  '- `trash(路径)`：移进废纸篓。',
  '',
  '### 空间文件自身',
  '',
  '- `page()` 读取空间文件，`writePage(文字)` 写入；不能改动范围，也不能碰其他空间文件。',
  '',
  '### 其他',
  '',
  '- `today()`：同步返回今天的 “YYYY-MM-DD”；其余见「设计与自定义」。',
  '',
  '### 事件',
  '',
  '- `on("theme", 函数)`：主题变化。',
  '- `on("change", 函数)`：范围内有变化（编辑器、外部工具或 `space` 写入），参数是变化的路径；返回取消订阅的函数。小组件自己刷新，自己写的部件要订阅。',
  '',
  '### 错误码',
  '',
  '| code | 含义 |',
  '|---|---|',
  '| outside-scope | 在范围外或是禁止的路径 |',
  '| not-found | 不存在 |',
  '| exists | 已存在 |',
  '| unknown-field | 表头里没有的字段 |',
  '| scope-change | 试图改动范围 |',
  '| invalid | 参数不对 |',
  '| conflict | 冲突 |',
  '| failed | 其他失败 |',
  '',
  '## 示例',
  '',
  '一个完整的空间文件：',
  '',
  ...fence('html', exampleFile),
  '',
  '## 旧名称',
  '',
  '早期的主页用旧前缀。旧名称是永久的别名，旧页面照常运行；新页面只用新名称：`orlo` 对象等于 `space`，“orlo-” 元素等于 “space-” 元素，`--orlo-*` 变量和 “.orlo-” 类等于 `--space-*` 和 “.space-” 的，“orlo-scope” 和 “orlo-icon” 元标签等于 “space-scope” 和 “space-icon”；一个文件同时有两种范围元标签时以 “space-scope” 为准。',
  '',
  '## 类型声明',
  '',
  '需要类型时，可以把下面的声明存为 “space.d.ts”，放在笔记库以外，例如系统的临时文件夹；不要放进笔记库（你的工作文件夹也在笔记库里）。',
  '',
  '```ts\n' + spaceTypeDeclarations + '```',
  '',
].join('\n');
