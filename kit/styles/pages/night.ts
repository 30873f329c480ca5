// The reference page of the style 暗夜: black metric cards with huge numbers on a light grey page.
import { referencePage } from '../referencePage';

/**
 * Fills three chart cards on a fixed 1200 by 860 page from literal arrays, while the large figures
 * stand in the markup and must be kept in step. The 26 duration bars are split by share of 46
 * minutes, rounded to 3, 14 and 6, and the last group takes the remaining 3 so the row is always
 * full. Their gradient spans 190 units of the chart, so short bars show only its lower colours;
 * the range columns each get the whole gradient. The level meter reuses step and names from the
 * range chart, so it must run after it; 612 of 700 lights 10 of 12 segments.
 */
export const nightPage = referencePage({
  title: '暗夜 · 健身空间',
  style: String.raw`
  html { width: 1200px; height: 860px; overflow: hidden; background: #c9c9c9; }
  body { margin: 0; background: transparent; font-family: Inter, "Noto Sans SC", sans-serif; color: #fff; }
  .canvas { position: relative; width: 1200px; height: 860px; overflow: hidden; }
  .card { position: absolute; box-sizing: border-box; padding: 30px 30px 28px; border-radius: 26px; background: #1b1b1e; }
  .label { display: flex; align-items: center; gap: 12px; font-size: 20px; font-weight: 500; letter-spacing: 0.12em; }
  .label svg { width: 22px; height: 22px; fill: none; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }
  .value { margin-top: 26px; font-size: 92px; font-weight: 400; line-height: 1; letter-spacing: -0.03em; }
  .value small { font-size: 38px; letter-spacing: 0; margin-left: 8px; }
  .note { margin-top: 12px; font-size: 16px; color: #8b8b92; }
  .note b { color: #fff; font-weight: 500; }
  .chart { position: absolute; left: 30px; right: 30px; bottom: 28px; }
  .legend { display: flex; justify-content: space-between; margin-top: 12px; font-size: 13px; color: #8b8b92; }
  .legend b { display: block; color: #fff; font-size: 15px; font-weight: 500; margin-bottom: 2px; }
  .advice { display: flex; align-items: center; gap: 40px; }
  .chips { display: flex; gap: 12px; margin-top: 22px; }
  .chip { padding: 12px 18px; border-radius: 16px; background: #26262a; font-size: 15px; color: #d6d6dc; }
  .chip b { display: block; font-size: 22px; font-weight: 500; color: #fff; margin-bottom: 4px; }
  .go { position: absolute; right: 34px; top: 50%; width: 96px; height: 96px; margin-top: -48px; border-radius: 50%; background: #fff; display: grid; place-items: center; }
  .go svg { width: 34px; height: 34px; fill: none; stroke: #111; stroke-width: 2.4; stroke-linecap: round; stroke-linejoin: round; }
`,
  body: String.raw`
<div class="canvas">
  <section class="card" style="left: 40px; top: 40px; width: 360px; height: 500px">
    <div class="label"><svg viewBox="0 0 24 24" style="stroke: #5aa8ff"><circle cx="12" cy="13" r="8"/><path d="M12 9v4l3 2M9 2h6"/></svg>训练时长</div>
    <div class="value">46<small>分钟</small></div>
    <div class="note">本周累计 <b>4 小时 12 分</b></div>
    <div class="chart"><svg id="bars" width="300" height="190" viewBox="0 0 300 190"></svg><div class="legend" id="barLegend"></div></div>
  </section>

  <section class="card" style="left: 420px; top: 40px; width: 360px; height: 500px">
    <div class="label"><svg viewBox="0 0 24 24" style="stroke: #f2364a"><path d="M12 20s-7-4.3-7-9.6A4 4 0 0 1 12 8a4 4 0 0 1 7 2.4C19 15.7 12 20 12 20z"/></svg>心率</div>
    <div class="value">58<small>次/分</small></div>
    <div class="note">静息心率 · 近 7 天 <b>52–148</b></div>
    <div class="chart"><svg id="range" width="300" height="214" viewBox="0 0 300 214"></svg></div>
  </section>

  <section class="card" style="left: 800px; top: 40px; width: 360px; height: 500px">
    <div class="label"><svg viewBox="0 0 24 24" style="stroke: #f7861d"><path d="M13 2L5 14h6l-1 8 8-12h-6z"/></svg>活动能量</div>
    <div class="value">612<small>千卡</small></div>
    <div class="note">目标 700 千卡 · 已完成 <b>87%</b></div>
    <div class="chart"><svg id="led" width="300" height="214" viewBox="0 0 300 214"></svg></div>
  </section>

  <section class="card" style="left: 40px; top: 560px; width: 1120px; height: 260px">
    <div class="label"><svg viewBox="0 0 24 24" style="stroke: #8ce9f5"><path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z"/></svg>今日建议</div>
    <div style="margin-top: 18px; font-size: 34px; font-weight: 400; line-height: 1.3; max-width: 820px">恢复良好，今天适合一次中等强度的下肢训练</div>
    <div class="chips">
      <div class="chip"><b>深蹲 4×8</b>70 kg · 组间 2 分钟</div>
      <div class="chip"><b>分腿蹲 3×10</b>每侧 · 哑铃 12 kg</div>
      <div class="chip"><b>拉伸 10 分钟</b>髋部与腘绳肌</div>
      <div class="chip"><b>22:30 前入睡</b>昨晚 6 小时 50 分</div>
    </div>
    <div class="go" title="记一次训练"><svg viewBox="0 0 24 24"><path d="M5 12h14M13 6l6 6-6 6"/></svg></div>
  </section>
</div>
`,
  script: String.raw`
    function gradient(svg, id, stops, userHeight) {
      var defs = svg.querySelector('defs') || el(svg, 'defs', {});
      var g = el(defs, 'linearGradient', { id: id, x1: 0, y1: userHeight ? userHeight : 1, x2: 0, y2: 0, gradientUnits: userHeight ? 'userSpaceOnUse' : 'objectBoundingBox' });
      stops.forEach(function (stop) { el(g, 'stop', { offset: stop[0], 'stop-color': stop[1], 'stop-opacity': stop[2] === undefined ? 1 : stop[2] }); });
    }

    // Segmented durations as an array of gradient bars, one group per part of the session.
    var parts = [['热身', 6, 0.42], ['力量', 24, 1], ['有氧', 11, 0.7], ['拉伸', 5, 0.36]];
    var bars = document.getElementById('bars');
    gradient(bars, 'violet', [[0, '#6c5cf6'], [0.55, '#5aa8ff'], [1, '#8ce9f5']], 190);
    var count = 26, gap = 4, width = (300 - gap * (count - 1)) / count, total = 46, index = 0;
    var legend = document.getElementById('barLegend');
    parts.forEach(function (part, p) {
      var n = Math.max(2, Math.round(part[1] / total * count));
      if (p === parts.length - 1) n = count - index;
      for (var i = 0; i < n; i++) {
        var wave = 0.82 + 0.18 * Math.sin((index + i) * 1.3);
        var h = 28 + 160 * part[2] * wave;
        el(bars, 'rect', { x: (index + i) * (width + gap), y: 190 - h, width: width, height: h, rx: width / 2, fill: 'url(#violet)', opacity: 0.35 + 0.65 * part[2] });
      }
      index += n;
      var item = document.createElement('span');
      item.innerHTML = '<b>' + part[1] + ' 分</b>' + part[0];
      legend.appendChild(item);
    });

    // A daily range as a translucent column, the daily mean as a curve through it.
    var days = [[52, 131, 71], [54, 118, 68], [51, 148, 80], [55, 102, 64], [53, 139, 76], [56, 124, 70], [52, 112, 66]];
    var names = ['一', '二', '三', '四', '五', '六', '日'];
    var range = document.getElementById('range');
    gradient(range, 'pink', [[0, '#f49aa4', 0.25], [1, '#f49aa4', 0.9]]);
    var y = function (v) { return 186 - (v - 40) / 120 * 180; };
    var step = 300 / days.length, points = [];
    days.forEach(function (d, i) {
      var x = step * i + step / 2;
      el(range, 'rect', { x: x - 12, y: y(d[1]), width: 24, height: y(d[0]) - y(d[1]), rx: 12, fill: 'url(#pink)' });
      el(range, 'text', { x: x, y: 210, 'text-anchor': 'middle', 'font-size': 13, fill: '#8b8b92' }).textContent = names[i];
      points.push([x, y(d[2])]);
    });
    var path = 'M' + points[0][0] + ' ' + points[0][1];
    for (var k = 1; k < points.length; k++) {
      var a = points[k - 1], b = points[k], mid = (a[0] + b[0]) / 2;
      path += ' C' + mid + ' ' + a[1] + ' ' + mid + ' ' + b[1] + ' ' + b[0] + ' ' + b[1];
    }
    el(range, 'path', { d: path, fill: 'none', stroke: '#f2364a', 'stroke-width': 3, 'stroke-linecap': 'round' });
    points.forEach(function (p, i) { el(range, 'circle', { cx: p[0], cy: p[1], r: i === points.length - 1 ? 6 : 3.5, fill: i === points.length - 1 ? '#fff' : '#f2364a', stroke: '#f2364a', 'stroke-width': 3 }); });

    // The last 7 days as a level meter: stacked segments, lit up to the day's share of the goal.
    var energy = [520, 655, 430, 700, 580, 690, 612], goal = 700, segments = 12;
    var led = document.getElementById('led');
    energy.forEach(function (e, i) {
      var x = step * i + step / 2 - 15, lit = Math.round(e / goal * segments);
      for (var s = 0; s < segments; s++) {
        var on = s < lit, top = s === lit - 1;
        el(led, 'rect', { x: x, y: 180 - (s + 1) * 15, width: 30, height: 11, rx: 3, fill: on ? (top ? '#f6a14a' : '#f7861d') : '#2a2a2e', opacity: on ? 0.55 + 0.45 * (s + 1) / lit : 1 });
      }
      el(led, 'text', { x: x + 15, y: 210, 'text-anchor': 'middle', 'font-size': 13, fill: i === energy.length - 1 ? '#f6a14a' : '#8b8b92' }).textContent = names[i];
    });
`,
});
