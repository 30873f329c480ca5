// The example space's homepage: the sample notes drawn by the page's own
// scripts, by the component kit and by every built-in widget, each widget
// with its markup to copy.
import { escapeClosing } from '../pages/document';
import { escapeValue } from './spaceFile';

/**
 * The note location is kept apart from the other attributes because it is relative: the folder is
 * known only when the page is built, and widgetMarkup puts it in front. Locations and attribute
 * values are escaped on their way into the page; the other text fields are not.
 */
interface WidgetCard {
  /**
   * Goes into the card's HTML as it stands, so a title holding "<" or "&" has to be written here
   * as entities already.
   */
  title: string;
  /**
   * Inserted raw like the title. Curly quotes, as in “重量”, are plain text there and need no
   * escaping.
   */
  hint: string;
  /**
   * Written unescaped into both the opening and the closing tag, so it must be a bare, valid
   * element name.
   */
  tag: string;
  /** The location after the folder name and "/". */
  source?: string;
  /**
   * Gets the folder prefix in the same way as `source` but becomes the `target` attribute. The
   * quick-add card sets this one and leaves `source` out.
   */
  target?: string;
  /**
   * Pairs in a list keep their written order in the markup that readers copy. Values are text even
   * for numbers, such as '21'. A `source` or `target` put here would miss the folder prefix, and
   * beside the field of the same name it would be a duplicate, of which HTML keeps the first.
   */
  attributes: readonly (readonly [string, string])[];
}

/**
 * These cards share one grid on the page, in this order. Counting needs no `field`, while `max`
 * and `sum` name the column they read. That name has to match the note's heading exactly,
 * full-width brackets included: customScript reads the same '时长（分钟）' key from the rows.
 */
const statCards: readonly WidgetCard[] = [
  {
    title: '大数字 · 计数',
    hint: '数一数本周（从周一算起）练了几次。',
    tag: 'space-stat',
    source: '健身记录.md#训练',
    attributes: [['op', 'count'], ['period', 'week'], ['label', '本周训练'], ['unit', '次']],
  },
  {
    title: '大数字 · 最大值',
    hint: '训练表里“重量”一列的最大值。',
    tag: 'space-stat',
    source: '健身记录.md#训练',
    attributes: [['op', 'max'], ['field', '重量'], ['label', '最大重量'], ['unit', 'kg']],
  },
  {
    title: '大数字 · 求和',
    hint: '把本月每次专注的分钟数加起来。',
    tag: 'space-stat',
    source: '专注时长.md',
    attributes: [['op', 'sum'], ['field', '时长（分钟）'], ['period', 'month'], ['label', '本月专注'], ['unit', '分钟']],
  },
];

/**
 * These cards follow after the stat grid has closed, one below the other in list order. A new card
 * needs only an entry here, since the page maps over the whole list.
 */
const otherCards: readonly WidgetCard[] = [
  {
    title: '图表 · 折线',
    hint: '每周称一次的体重，按日期连成线。',
    tag: 'space-chart',
    source: '健身记录.md#体重',
    attributes: [['x', '日期'], ['y', '体重'], ['type', 'line'], ['unit', 'kg'], ['title', '体重']],
  },
  {
    title: '图表 · 柱状',
    hint: '最近 21 个有记录的日子，每天读了多少页。',
    tag: 'space-chart',
    source: '读书进度.md',
    attributes: [['x', '日期'], ['y', '页数'], ['type', 'bar'], ['limit', '21'], ['title', '每日页数']],
  },
  {
    title: '打卡日历',
    hint: '练过的日子亮一格，一天练得越多颜色越深。',
    tag: 'space-calendar',
    source: '健身记录.md#训练',
    attributes: [['title', '训练日历']],
  },
  {
    title: '最近记录',
    hint: '训练表最下面的 5 行，最新的在前。',
    tag: 'space-records',
    source: '健身记录.md#训练',
    attributes: [['limit', '5'], ['title', '最近训练']],
  },
  {
    title: '最近记录 · 待办',
    hint: '同一个组件也能列出待办清单和截止日期。',
    tag: 'space-records',
    source: '待办清单.md',
    attributes: [['limit', '5'], ['title', '待办']],
  },
  {
    title: '快捷录入',
    hint: '填好后追加到“专注时长.md”表格的末尾，日期默认是今天。',
    tag: 'space-quick-add',
    target: '专注时长.md',
    attributes: [['label', '记一次专注'], ['title', '专注']],
  },
];

/**
 * Puts the location first, then the card's own attributes in list order. For the folder "示例", the
 * card for the largest weight gives <space-stat source="示例/健身记录.md#训练" op="max" field="重量"
 * label="最大重量" unit="kg"></space-stat>. widgetCard uses this one string both as the live widget
 * and as the text to copy, so the two cannot drift apart.
 */
function widgetMarkup(card: WidgetCard, folder: string): string {
  // Holds the prefixed locations still unescaped; they are escaped once, together with the other
  // values, when the attributes are joined. It stays empty for a card with neither location.
  const located: [string, string][] = [];
  // The folder and the location are joined by one "/", so neither should bring its own: "示例" and
  // "读书进度.md" give "示例/读书进度.md". A part such as "#训练" stays at the end.
  if (card.source !== undefined) located.push(['source', `${folder}/${card.source}`]);
  if (card.target !== undefined) located.push(['target', `${folder}/${card.target}`]);
  // Each pair brings its own leading space, so joining with nothing between them is right and an
  // empty list leaves just the tag name. Values stand inside double quotes and may contain the
  // caller's folder name, hence the escaping; attribute names come from the constant lists and are
  // written as they are.
  const attributes = [...located, ...card.attributes].map(([name, value]) => ` ${name}="${escapeValue(value)}"`).join('');
  // The closing tag is spelled out because HTML ignores "/>" on such elements: without it, the
  // rest of the card would be parsed as the widget's content.
  return `<${card.tag}${attributes}></${card.tag}>`;
}

/**
 * Builds one card: title, hint, the working widget, then its markup with a copy button. copyScript
 * starts from the clicked button and looks for a `code` element inside the button's parent, so the
 * button and the code block must stay together in the `example-markup` div. The class
 * `example-copy` is what its click listener looks for.
 */
function widgetCard(card: WidgetCard, folder: string): string {
  const markup = widgetMarkup(card, folder);
  // The markup goes in twice: raw, where the browser turns it into a widget, and escaped, where it
  // shows as text. Its values are already escaped by then; the browser undoes only the outer pass,
  // so the copied text keeps the inner one. `pre` and `code` stay on one line because a line break
  // or indent between them and the markup would be displayed, and one inside `code` would be
  // copied too.
  return [
    '<div class="space-card example-widget">',
    `  <div class="example-card-title">${card.title}</div>`,
    `  <div class="space-muted example-card-hint">${card.hint}</div>`,
    `  ${markup}`,
    '  <div class="example-markup">',
    `    <pre class="example-code"><code>${escapeValue(markup)}</code></pre>`,
    '    <button type="button" class="space-button space-secondary example-copy">复制写法</button>',
    '  </div>',
    '</div>',
  ].join('\n');
}

/**
 * Several rules carry the scripts' drawings. `--h` is set on each reading bar by customScript as a
 * percentage, which works because `.example-bar` fills the fixed 150px row; `min-height` leaves a
 * 2px mark for a day with zero pages. `.example-react-chart` has a fixed height because the
 * Recharts container inside asks for 100% of its parent. In `.example-fill`, `min(100%, 260px)`
 * lets a column shrink below 260px on a narrow page instead of overflowing.
 */
const style = `<style>
  .example-intro { font-size: var(--space-text-s); margin: 0 0 8px; }
  .example-card-title { font-weight: 650; font-size: var(--space-text-m); }
  .example-card-hint { font-size: var(--space-text-s); margin: 2px 0 12px; }
  .example-markup { margin-top: 14px; padding-top: 12px; border-top: 1px solid var(--space-line); display: flex; flex-direction: column; gap: 8px; }
  .example-code { margin: 0; padding: 10px 12px; border-radius: var(--space-radius-s); background: var(--space-bg); color: var(--space-muted);
    font-family: var(--space-mono); font-size: var(--space-text-xs); line-height: 1.6; white-space: pre-wrap; overflow-wrap: anywhere; }
  .example-copy { align-self: flex-end; font-size: var(--space-text-s); padding: 4px 12px; border: 0; cursor: pointer; }
  .example-tile-note { font-size: var(--space-text-s); }
  .example-focus { margin: 6px 0 12px; }
  .example-pair { display: flex; gap: 20px; align-items: baseline; flex-wrap: wrap; }
  .example-bars { display: flex; align-items: flex-end; gap: 4px; height: 150px; padding-top: 8px; }
  .example-bar { flex: 1; min-width: 0; height: 100%; display: flex; flex-direction: column; justify-content: flex-end; align-items: center; gap: 4px; }
  .example-bar i { display: block; width: 100%; max-width: 22px; border-radius: 5px 5px 2px 2px; background: var(--space-chart-2); height: var(--h); min-height: 2px; }
  .example-bar span { font-size: 10px; color: var(--space-muted); font-variant-numeric: tabular-nums; white-space: nowrap; }
  .example-notes { display: flex; flex-wrap: wrap; gap: 8px; }
  .example-notes .space-button { border: 0; cursor: pointer; padding: 6px 14px; font-size: var(--space-text-m); }
  .example-tile-note { margin-top: 10px; }
  .example-react-chart { height: 200px; }
  .example-builtin { margin: 28px 0 12px; }
  .space-grid.example-fill { grid-template-columns: repeat(auto-fit, minmax(min(100%, 260px), 1fr)); margin-bottom: 12px; }
  .example-pair .space-big, .example-focus { font-size: var(--space-text-xxl); }
  .example-focus small, .example-pair small { font-size: var(--space-text-s); font-weight: 600; }
</style>`;

/** The page's own drawing: five tiles read through `space`, drawn again on every change. */
function customScript(folderJson: string): string {
  // `folderJson` is pasted in as a JavaScript string literal, so it must arrive quoted and
  // escaped. Code in here joins text with "+", because a backtick or "${" would be read by the
  // outer template. Dates are compared as text, which needs the year-month-day form: the first
  // seven characters select the month. With 300 minutes of focus the bar gets 300 / 1200 * 100 =
  // 25 and 900 minutes remain; above 1200 it stays at 100. `most` starts at 1, so reading rows
  // that are all zero do not divide by zero.
  return `<script>
(() => {
  const folder = ${folderJson};
  const at = (id) => document.getElementById(id);
  const number = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const shortDate = (date) => String(date).slice(5);
  let drawing = false;
  let again = false;

  async function drawTiles() {
    const month = space.today().slice(0, 7);
    const [training, weights, reading, focus, notes] = await Promise.all([
      space.query(folder + '/健身记录.md#训练'),
      space.query(folder + '/健身记录.md#体重'),
      space.query(folder + '/读书进度.md'),
      space.query(folder + '/专注时长.md'),
      space.notes(folder),
    ]);

    const trainedThisMonth = training.filter((row) => String(row['日期']).startsWith(month));
    const heaviest = trainedThisMonth.reduce((most, row) => Math.max(most, number(row['重量'])), 0);
    const latest = training.reduce((last, row) => (String(row['日期']) > last ? String(row['日期']) : last), '');
    at('example-train-count').setAttribute('data-space-count', String(trainedThisMonth.length));
    at('example-train-max').setAttribute('data-space-count', String(heaviest));
    at('example-train-latest').textContent = latest === '' ? '还没有训练记录' : '最近一次：' + latest;

    const minutes = focus.filter((row) => String(row['日期']).startsWith(month)).reduce((sum, row) => sum + number(row['时长（分钟）']), 0);
    at('example-focus-value').textContent = String(minutes);
    at('example-focus-bar').style.setProperty('--space-value', String(Math.min(100, (minutes / 1200) * 100)));
    at('example-focus-left').textContent = minutes >= 1200 ? '本月目标已完成' : '离目标还差 ' + (1200 - minutes) + ' 分钟';

    const points = weights.map((row) => [String(row['日期']), number(row['体重'])]);
    await space.chart(at('example-weight-line'), (theme) => ({
      grid: { left: 36, right: 12, top: 16, bottom: 24 },
      tooltip: { trigger: 'axis', valueFormatter: (value) => value + ' kg' },
      xAxis: { type: 'time', axisLabel: { formatter: '{MM}-{dd}' } },
      yAxis: { type: 'value', scale: true },
      series: [{ type: 'line', name: '体重', data: points, areaStyle: { opacity: 0.12 }, lineStyle: { color: theme.chart[0] }, itemStyle: { color: theme.chart[0] } }],
    }));

    const recent = reading.slice(-14);
    const most = recent.reduce((top, row) => Math.max(top, number(row['页数'])), 1);
    const bars = at('example-reading-bars');
    bars.replaceChildren(...recent.map((row) => {
      const bar = document.createElement('div');
      bar.className = 'example-bar';
      bar.title = row['日期'] + ' · ' + number(row['页数']) + ' 页 · ' + row['书名'];
      const fill = document.createElement('i');
      fill.style.setProperty('--h', (number(row['页数']) / most) * 100 + '%');
      const label = document.createElement('span');
      label.textContent = shortDate(row['日期']);
      bar.append(fill, label);
      return bar;
    }));

    const list = at('example-notes');
    const newest = [...notes].sort((a, b) => (a.modified < b.modified ? 1 : a.modified > b.modified ? -1 : 0));
    list.replaceChildren(...newest.map((note) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'space-button space-secondary';
      button.textContent = note.title;
      button.title = note.path;
      button.addEventListener('click', () => {
        space.open(note.path).catch((error) => space.toast(error.message));
      });
      return button;
    }));
  }

  // One drawing at a time; changes meanwhile draw once more after it.
  async function draw() {
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    try {
      do {
        again = false;
        await drawTiles();
      } while (again);
    } catch (error) {
      window.dispatchEvent(new CustomEvent('space:problem', { detail: { message: '自定义卡片：' + (error && error.message ? error.message : String(error)) } }));
    } finally {
      drawing = false;
    }
  }

  draw();
  space.on('change', draw);
})();
</script>`;
}

/** The component kit's two cards, written with React and Recharts without a build step. */
function reactScript(folderJson: string): string {
  // Weeks start on Monday: `(getDay() + 6) % 7` gives 0 for Monday, 2 for Wednesday and 6 for
  // Sunday, the days to step back. `parseDay` builds a local date, since `new Date('2024-05-01')`
  // means UTC midnight and can fall on the day before. Rows older than the eight weeks match no
  // week, yet their exercise still gets a series. Missing counts are filled with 0 before summing,
  // or the total would be NaN; 20 sessions average 2.5. The weight change needs five rows,
  // otherwise it is null and hidden.
  return `<script>
(() => {
  const folder = ${folderJson};
  const mondayOf = (date) => new Date(date.getFullYear(), date.getMonth(), date.getDate() - ((date.getDay() + 6) % 7));
  const dayKey = (date) => date.getFullYear() + '-' + String(date.getMonth() + 1).padStart(2, '0') + '-' + String(date.getDate()).padStart(2, '0');
  const parseDay = (text) => {
    const parts = String(text).split('-').map(Number);
    return new Date(parts[0], parts[1] - 1, parts[2]);
  };

  space.load('react').then(({ React, Recharts, useQuery, useTheme, chartProps, mount }) => {
    const h = React.createElement;
    const { ResponsiveContainer, AreaChart, Area, BarChart, Bar, XAxis, YAxis, CartesianGrid, Tooltip, Legend, ReferenceLine } = Recharts;

    function WeightCard() {
      const rows = useQuery(folder + '/健身记录.md#体重');
      const theme = useTheme();
      if (!rows) return h('div', { className: 'space-muted' }, '读取中…');
      const props = chartProps(theme);
      const last = rows[rows.length - 1];
      const before = rows[rows.length - 5];
      const change = last && before ? last['体重'] - before['体重'] : null;
      const colour = props.colors[0];
      return h('div', null,
        h('div', { className: 'example-pair' },
          h('div', { className: 'space-big' }, last ? last['体重'].toFixed(2) : '—', h('small', null, ' kg')),
          change === null ? null : h('span', { className: change <= 0 ? 'space-up space-num' : 'space-down space-num' },
            '比四次前 ' + (change > 0 ? '+' : '') + change.toFixed(2) + ' kg')),
        h('div', { className: 'example-react-chart' },
          h(ResponsiveContainer, { width: '100%', height: '100%' },
            h(AreaChart, { data: rows, margin: { top: 12, right: 12, left: -12, bottom: 0 } },
              h('defs', null,
                h('linearGradient', { id: 'example-weight-fill', x1: 0, y1: 0, x2: 0, y2: 1 },
                  h('stop', { offset: '0%', stopColor: colour, stopOpacity: 0.32 }),
                  h('stop', { offset: '100%', stopColor: colour, stopOpacity: 0 }))),
              h(CartesianGrid, props.grid),
              h(XAxis, { ...props.xAxis, dataKey: '日期', tickFormatter: (value) => String(value).slice(5) }),
              h(YAxis, { ...props.yAxis, domain: [(low) => Math.floor(Math.min(low, 70) - 0.5), (high) => Math.ceil(high + 0.2)], width: 48 }),
              h(Tooltip, props.tooltip),
              h(ReferenceLine, { y: 70, stroke: theme.muted, strokeDasharray: '5 5', label: { value: '目标 70', position: 'insideTopRight', fill: theme.muted, fontSize: 11 } }),
              h(Area, { type: 'monotone', dataKey: '体重', stroke: colour, strokeWidth: 2.4, fill: 'url(#example-weight-fill)', isAnimationActive: props.animate })))));
    }

    function WeeksCard() {
      const rows = useQuery(folder + '/健身记录.md#训练');
      const theme = useTheme();
      if (!rows) return h('div', { className: 'space-muted' }, '读取中…');
      const props = chartProps(theme);
      const thisWeek = mondayOf(new Date());
      const weeks = [];
      for (let back = 7; back >= 0; back--) {
        const monday = new Date(thisWeek.getFullYear(), thisWeek.getMonth(), thisWeek.getDate() - 7 * back);
        weeks.push({ key: dayKey(monday), 周: dayKey(monday).slice(5) });
      }
      const exercises = [];
      for (const row of rows) {
        const exercise = String(row['动作'] || '其他');
        if (!exercises.includes(exercise)) exercises.push(exercise);
        const week = weeks.find((entry) => entry.key === dayKey(mondayOf(parseDay(row['日期']))));
        if (week) week[exercise] = (week[exercise] || 0) + 1;
      }
      for (const week of weeks) for (const exercise of exercises) week[exercise] = week[exercise] || 0;
      const total = weeks.reduce((sum, week) => sum + exercises.reduce((count, exercise) => count + week[exercise], 0), 0);
      const average = total / weeks.length;
      return h('div', null,
        h('div', { className: 'example-pair' },
          h('div', { className: 'space-big' }, average.toFixed(1), h('small', null, ' 次 / 周')),
          h('span', { className: 'space-muted example-tile-note' }, '最近 8 周共 ' + total + ' 次')),
        h('div', { className: 'example-react-chart' },
          h(ResponsiveContainer, { width: '100%', height: '100%' },
            h(BarChart, { data: weeks, margin: { top: 12, right: 12, left: -12, bottom: 0 } },
              h(CartesianGrid, props.grid),
              h(XAxis, { ...props.xAxis, dataKey: '周' }),
              h(YAxis, { ...props.yAxis, allowDecimals: false, width: 48 }),
              h(Tooltip, props.tooltip),
              h(Legend, props.legend),
              h(ReferenceLine, { y: average, stroke: theme.muted, strokeDasharray: '5 5' }),
              ...exercises.map((exercise, index) =>
                h(Bar, { key: exercise, dataKey: exercise, stackId: 'week', fill: props.colors[index % props.colors.length], radius: index === exercises.length - 1 ? [6, 6, 0, 0] : 0, maxBarSize: 28, isAnimationActive: props.animate }))))));
    }

    mount('#example-react-weight', WeightCard);
    mount('#example-react-weeks', WeeksCard);
  }).catch((error) => {
    for (const id of ['example-react-weight', 'example-react-weeks']) document.getElementById(id).textContent = '组件库没有加载成功：' + error.message;
    window.dispatchEvent(new CustomEvent('space:problem', { detail: { message: error.message } }));
  });
})();
</script>`;
}

/** Copies a card's markup: the clipboard first, then a selected text area; "已复制" only when one of them worked. */
const copyScript = `<script>
(() => {
  const idle = '复制写法';
  const timers = new WeakMap();

  function copyBySelection(text, button) {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position: fixed; top: 0; left: 0; width: 1px; height: 1px; opacity: 0;';
    document.body.append(area);
    area.select();
    let copied = false;
    try {
      copied = document.execCommand('copy') === true;
    } catch {
      copied = false;
    }
    area.remove();
    button.focus({ preventScroll: true });
    return copied;
  }

  async function copy(text, button) {
    try {
      if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // A sandboxed frame may refuse the clipboard; the selection copy may still work.
    }
    return copyBySelection(text, button);
  }

  function selectMarkup(code) {
    const range = document.createRange();
    range.selectNodeContents(code);
    const selection = window.getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
  }

  function showFor(button, label) {
    button.textContent = label;
    clearTimeout(timers.get(button));
    timers.set(button, setTimeout(() => { button.textContent = idle; }, 1600));
  }

  document.addEventListener('click', async (event) => {
    const button = event.target instanceof Element ? event.target.closest('.example-copy') : null;
    const code = button && button.parentElement ? button.parentElement.querySelector('code') : null;
    if (!code) return;
    if (await copy(code.textContent, button)) {
      showFor(button, '已复制');
    } else {
      selectMarkup(code);
      showFor(button, '复制失败');
    }
  });
})();
</script>`;

/** The showcase for the example folder `folder`, appended after the space file's meta lines. */
export function exampleShowcasePage(folder: string): string {
  // Only for the sentence in the intro. The widget cards get the plain `folder`, because
  // widgetMarkup escapes it itself and would otherwise escape it twice.
  const shownFolder = escapeValue(folder);
  // Two parsers read this value. JSON.stringify makes it a JavaScript literal, so a folder named
  // a"b becomes "a\"b" with its quotes. The HTML parser comes first, though, and ends a script at
  // a closing script tag even inside a string, which is why the literal also goes through
  // escapeClosing.
  const folderJson = escapeClosing(JSON.stringify(folder));
  // Order matters here. The scripts come last, so the elements they look up by id already exist;
  // those ids, from `example-train-count` to `example-react-weeks`, must match the ones in
  // customScript and reactScript. The 1200 minute goal is also written in both the markup and
  // customScript. The zeros and “读取中…” are what a reader sees until the first drawing. The empty
  // strings at the start and end make the text begin and end with a line break.
  return [
    '',
    `<p class="space-muted example-intro">这个主页由 Ambrel 写成：每张卡片都用一个组件读取文件夹“${shownFolder}”里的示例笔记，卡片下方是画出它的写法，可以复制到自己的主页里。示例空间和其他空间一样，可以修改，也可以删除。</p>`,
    style,
    '',
    '<section class="space-section">',
    '  <h2 class="space-section-title">自定义写法<span class="space-section-hint">这五块由页面自己的脚本通过 space 读取记录画出，笔记一改就重画。</span></h2>',
    '  <div class="space-bento">',
    '    <div class="space-card space-glow" data-hue="orange">',
    '      <div class="space-subtitle">本月训练</div>',
    '      <div class="example-pair">',
    '        <div><div class="space-big"><span id="example-train-count" data-space-count="0">0</span><small> 次</small></div><div class="space-label">训练次数</div></div>',
    '        <div><div class="space-big"><span id="example-train-max" data-space-count="0">0</span><small> kg</small></div><div class="space-label">最重一组</div></div>',
    '      </div>',
    '      <div class="space-label example-tile-note" id="example-train-latest">读取中…</div>',
    '    </div>',
    '    <div class="space-card space-tint" data-hue="teal">',
    '      <div class="space-subtitle">本月专注</div>',
    '      <div class="space-big space-num example-focus" id="example-focus-minutes"><span id="example-focus-value">0</span><small> / 1200 分钟</small></div>',
    '      <div class="space-progress" id="example-focus-bar" style="--space-value: 0"></div>',
    '      <div class="space-label example-tile-note" id="example-focus-left"></div>',
    '    </div>',
    '    <div class="space-card space-m">',
    '      <div class="space-subtitle">体重</div>',
    '      <div id="example-weight-line" style="height: 180px"></div>',
    '    </div>',
    '    <div class="space-card space-m">',
    '      <div class="space-subtitle">最近 14 次读书</div>',
    '      <div class="example-bars" id="example-reading-bars"></div>',
    '    </div>',
    '    <div class="space-card space-m">',
    '      <div class="space-subtitle">文件夹里的笔记（最新的在前）</div>',
    '      <div class="example-notes" id="example-notes"></div>',
    '    </div>',
    '  </div>',
    '</section>',
    '',
    '<section class="space-section">',
    '  <h2 class="space-section-title">React 与 Recharts 写法<span class="space-section-hint">用 space.load("react") 载入组件库，不需要构建。</span></h2>',
    '  <div class="space-grid example-fill">',
    '    <div class="space-card"><div class="space-subtitle">体重趋势</div><div id="example-react-weight"></div></div>',
    '    <div class="space-card"><div class="space-subtitle">每周训练</div><div id="example-react-weeks"></div></div>',
    '  </div>',
    '</section>',
    '',
    '<h2 class="space-section-title example-builtin">内置组件</h2>',
    '<div class="space-grid example-fill">',
    ...statCards.map((card) => widgetCard(card, folder)),
    '</div>',
    ...otherCards.map((card) => widgetCard(card, folder)),
    customScript(folderJson),
    reactScript(folderJson),
    copyScript,
    '',
  ].join('\n');
}
