// The reference page of the style 便当: white cards of many sizes packed on light grey, one black and one orange.
import { referencePage } from '../referencePage';

/**
 * Cards sit at absolute positions 14px apart: 25 + 454 + 14 = 493, the next column's left edge, so
 * resizing one means moving its neighbours. The script finds its targets by the ids in the body
 * and needs `el` in scope. `String.raw` still interpolates `${`, hence the string concatenation.
 * `levels` is read by slot index and must match `slots` in length. The macro shares must sum to 1:
 * 392 usable pixels give 117.6, 176.4 and 98, which with two gaps of 5 fill 402. In the
 * Monday-first calendar, `first` = 6 puts day 1 under Sunday and day 28 in cell 33, column 5, row
 * 4.
 */
export const bentoPage = referencePage({
  title: '便当 · 健身空间',
  style: String.raw`
  html { width: 1440px; height: 1080px; overflow: hidden; background: #e9e9ea; }
  body { margin: 0; background: transparent; font-family: Inter, "Noto Sans SC", sans-serif; color: #111; }
  .canvas { position: relative; width: 1440px; height: 1080px; overflow: hidden; }
  .card { position: absolute; box-sizing: border-box; padding: 24px 26px; border-radius: 30px; background: #fff; overflow: hidden; }
  .card.black { background: #151515; color: #fff; }
  .card.orange { background: #ff4d0a; color: #fff; }
  h2 { margin: 0; font: 600 30px/1.05 Inter, "Noto Sans SC", sans-serif; letter-spacing: -0.01em; }
  .value { font-size: 31px; font-weight: 600; letter-spacing: -0.01em; }
  .value small { font-size: 28px; font-weight: 500; color: #9c9c9c; margin-left: 4px; }
  .black .value small, .orange .value small { color: rgba(255, 255, 255, 0.6); }
  .note { font-size: 15px; color: #9c9c9c; line-height: 1.4; }
  .black .note { color: #8f8f8f; }
  .orange .note { color: rgba(255, 255, 255, 0.85); }
  .info { position: absolute; right: 22px; top: 22px; width: 24px; height: 24px; border-radius: 50%; background: #ececec; color: #8a8a8a; font: 700 13px/24px Inter, sans-serif; text-align: center; }
  .black .info { background: #2a2a2a; color: #9c9c9c; }
  .orange .info { background: rgba(255, 255, 255, 0.25); color: #fff; }
  .bottom { position: absolute; left: 26px; right: 26px; bottom: 24px; }
  .legend { display: flex; gap: 16px; font-size: 14px; color: #8f8f8f; }
  .legend i { display: inline-block; width: 9px; height: 9px; border-radius: 50%; margin-right: 6px; }
  .kv { display: grid; grid-template-columns: 1fr 1fr; column-gap: 28px; }
  .kv div { display: flex; justify-content: space-between; align-items: baseline; padding: 11px 0; border-bottom: 1px solid #f0f0f0; font-size: 15px; }
  .kv span { color: #9c9c9c; }
  .kv b { font-size: 18px; font-weight: 600; }
  .meals div { display: grid; grid-template-columns: 52px 1fr 64px; align-items: center; gap: 12px; padding: 7px 0; font-size: 15px; }
  .meals span { color: #9c9c9c; }
  .meals i { display: block; height: 10px; border-radius: 5px; background: #6a6cf6; }
  .meals b { text-align: right; font-weight: 600; }
`,
  body: String.raw`
<div class="canvas">
  <section class="card" style="left: 25px; top: 25px; width: 454px; height: 247px">
    <h2>每日<br>目标</h2>
    <div class="bottom"><div class="value">7,240<small>/ 1 万步</small></div><div class="note">还差 2,760 步，晚饭后散步 25 分钟即可</div></div>
    <svg id="ring" width="150" height="150" viewBox="0 0 150 150" style="position: absolute; right: 26px; top: 24px"></svg>
  </section>

  <section class="card black" style="left: 493px; top: 25px; width: 454px; height: 508px">
    <span class="info">i</span>
    <h2>今日<br>活动</h2>
    <div class="value" style="margin-top: 18px">3<small>小时</small> 12<small>分钟</small></div>
    <div class="note">比昨天多 26 分钟，下午的力量训练最密集</div>
    <svg id="dense" width="402" height="210" viewBox="0 0 402 210" style="position: absolute; left: 26px; top: 222px"></svg>
    <div class="bottom"><div class="legend"><span><i style="background: #ff4d0a"></i>力量</span><span><i style="background: #3ad12b"></i>步行</span><span><i style="background: #6a6cf6"></i>骑行</span><span><i style="background: #ffe100"></i>拉伸</span></div></div>
  </section>

  <section class="card orange" style="left: 961px; top: 25px; width: 220px; height: 247px">
    <h2>训练<br>计划</h2>
    <div id="steps" style="display: flex; gap: 8px; margin-top: 24px"></div>
    <div class="bottom"><div class="value">第 3<small>/ 5 周</small></div><div class="note">增肌计划 · 下周加到 4 组</div></div>
  </section>

  <section class="card" style="left: 1195px; top: 25px; width: 220px; height: 247px">
    <span class="info">i</span>
    <h2>睡眠<br>时长</h2>
    <svg id="nights" width="168" height="44" viewBox="0 0 168 44" style="position: absolute; left: 26px; top: 104px"></svg>
    <div class="bottom"><div class="value">7.5<small>小时</small></div><div class="note">比上周平均多 20 分钟</div></div>
  </section>

  <section class="card" style="left: 25px; top: 286px; width: 454px; height: 508px">
    <h2>营养<br>构成</h2>
    <div class="value" style="margin-top: 18px">2,140<small>千卡</small></div>
    <svg id="macro" width="402" height="130" viewBox="0 0 402 130" style="display: block; margin-top: 16px"></svg>
    <div class="meals" id="meals" style="margin-top: 10px"></div>
  </section>

  <section class="card" style="left: 961px; top: 286px; width: 454px; height: 247px">
    <h2>心率<br>波动</h2>
    <div class="note" style="position: absolute; right: 26px; top: 30px; text-align: right">静息 58<br>最高 148</div>
    <svg id="ecg" width="402" height="120" viewBox="0 0 402 120" style="position: absolute; left: 26px; bottom: 20px"></svg>
  </section>

  <section class="card" style="left: 493px; top: 547px; width: 454px; height: 508px">
    <span class="info">i</span>
    <h2>二月<br>打卡</h2>
    <div class="value" style="margin-top: 18px">19<small>/ 28 天</small></div>
    <svg id="calendar" width="402" height="300" viewBox="0 0 402 300" style="position: absolute; left: 26px; top: 180px"></svg>
  </section>

  <section class="card" style="left: 961px; top: 547px; width: 454px; height: 508px">
    <h2>每日<br>状态</h2>
    <div class="note" style="margin-top: 14px">精力等级 1–5，颜色是当天练的部位</div>
    <svg id="mood" width="402" height="270" viewBox="0 0 402 270" style="position: absolute; left: 26px; top: 170px"></svg>
    <div class="bottom"><div class="legend"><span><i style="background: #ff4d0a"></i>腿</span><span><i style="background: #6a6cf6"></i>背</span><span><i style="background: #3ad12b"></i>胸</span><span><i style="background: #ffe100"></i>休息</span></div></div>
  </section>

  <section class="card" style="left: 25px; top: 808px; width: 454px; height: 247px">
    <h2>身体<br>档案</h2>
    <div class="kv" style="margin-top: 18px">
      <div><span>身高</span><b>175 cm</b></div><div><span>体重</span><b>70.1 kg</b></div>
      <div><span>体脂</span><b>18.6 %</b></div><div><span>目标</span><b>68 kg</b></div>
    </div>
  </section>
</div>
`,
  script: String.raw`
    var orange = '#ff4d0a', green = '#3ad12b', yellow = '#ffe100', violet = '#6a6cf6';

    // Progress to the goal as a thin ring.
    var ring = document.getElementById('ring'), share = 0.724, r = 62, c = 2 * Math.PI * r;
    el(ring, 'circle', { cx: 75, cy: 75, r: r, fill: 'none', stroke: '#efefef', 'stroke-width': 9 });
    el(ring, 'circle', { cx: 75, cy: 75, r: r, fill: 'none', stroke: orange, 'stroke-width': 9, 'stroke-linecap': 'round', 'stroke-dasharray': c * share + ' ' + c, transform: 'rotate(-90 75 75)' });
    el(ring, 'text', { x: 75, y: 84, 'text-anchor': 'middle', 'font-size': 28, 'font-weight': 600, fill: '#111' }).textContent = Math.round(share * 100) + '%';

    // A day in 20-minute slots: many thin bars coloured by activity.
    var slots = [0,0,0,0,0,0,0,0,0,0,0,0,0,0,0,0,0,0,0,1,2,2,1,0,0,0,1,1,0,0,3,3,3,3,1,0,0,0,0,1,1,0,0,0,0,0,1,4,4,4,4,4,4,1,1,2,1,0,0,1,1,2,2,1,1,0,0,0,0,0,0,0];
    var levels = [0.08,0.1,0.07,0.06,0.05,0.06,0.08,0.1,0.07,0.06,0.05,0.06,0.07,0.09,0.12,0.16,0.2,0.26,0.32,0.5,0.7,0.66,0.42,0.3,0.26,0.3,0.44,0.4,0.3,0.34,0.82,0.9,0.86,0.78,0.4,0.3,0.26,0.28,0.3,0.46,0.42,0.3,0.28,0.3,0.26,0.3,0.42,0.96,1,0.92,0.98,0.88,0.8,0.5,0.46,0.62,0.44,0.3,0.28,0.44,0.4,0.58,0.54,0.4,0.36,0.24,0.2,0.16,0.12,0.1,0.08,0.06];
    var colours = ['#3a3a3a', green, violet, yellow, orange];
    var dense = document.getElementById('dense'), w = 402 / slots.length;
    slots.forEach(function (kind, i) {
      var h = 8 + 170 * levels[i];
      el(dense, 'rect', { x: i * w + 0.8, y: 180 - h, width: w - 1.8, height: h, rx: 1.6, fill: colours[kind] });
    });
    ['0', '6', '12', '18', '24'].forEach(function (t, i) {
      el(dense, 'text', { x: i === 0 ? 0 : i === 4 ? 402 : i * 100.5, y: 204, 'text-anchor': i === 0 ? 'start' : i === 4 ? 'end' : 'middle', 'font-size': 13, fill: '#7a7a7a' }).textContent = t + ':00';
    });

    // The last seven nights as short violet bars, last night in full colour.
    var nights = [6.8, 7.2, 6.5, 7.9, 7.1, 8.2, 7.5], nightBox = document.getElementById('nights');
    nights.forEach(function (n, i) {
      var h = (n - 5) / 3.5 * 44;
      el(nightBox, 'rect', { x: i * 24, y: 44 - h, width: 16, height: h, rx: 5, fill: violet, opacity: i === nights.length - 1 ? 1 : 0.35 });
    });

    // Stepwise progress: five weeks, two done and the third under way.
    var steps = document.getElementById('steps');
    for (var s = 0; s < 5; s++) {
      var dot = document.createElement('span');
      dot.style.cssText = 'width: 26px; height: 26px; border-radius: 50%; box-sizing: border-box; ' + (s < 2 ? 'background: #fff' : s === 2 ? 'border: 3px solid #fff' : 'background: rgba(255,255,255,0.28)');
      steps.appendChild(dot);
    }

    // Parts of a whole: a three-colour bar with leader lines up to the labels.
    var macro = document.getElementById('macro');
    var parts = [['蛋白质', 0.30, orange, '161 g'], ['碳水', 0.45, green, '241 g'], ['脂肪', 0.25, yellow, '59 g']];
    var x = 0, gap = 5, usable = 402 - gap * (parts.length - 1);
    parts.forEach(function (p, i) {
      var width = usable * p[1], labelX = x + 2;
      el(macro, 'rect', { x: x, y: 92, width: width, height: 30, rx: 10, fill: p[2] });
      el(macro, 'line', { x1: labelX + 1, y1: 18, x2: labelX + 1, y2: 92, stroke: '#c9c9c9', 'stroke-width': 1.2, 'stroke-dasharray': '3 3' });
      el(macro, 'circle', { cx: labelX + 1, cy: 92, r: 3, fill: '#111' });
      el(macro, 'text', { x: labelX + 9, y: 30, 'font-size': 22, 'font-weight': 600, fill: '#111' }).textContent = Math.round(p[1] * 100) + '%';
      el(macro, 'text', { x: labelX + 9, y: 52, 'font-size': 14, fill: '#9c9c9c' }).textContent = p[0] + ' ' + p[3];
      x += width + gap;
    });
    var meals = [['早餐', 520], ['午餐', 860], ['晚餐', 640], ['加餐', 120]];
    var mealBox = document.getElementById('meals');
    meals.forEach(function (m) {
      var row = document.createElement('div');
      row.innerHTML = '<span>' + m[0] + '</span><i style="width: ' + Math.round(m[1] / 860 * 100) + '%"></i><b>' + m[1] + '</b>';
      mealBox.appendChild(row);
    });

    // A fluctuating reading drawn like an ECG trace, the peak in a bubble.
    var beats = [62, 60, 64, 61, 96, 48, 66, 63, 61, 65, 62, 104, 44, 70, 64, 62, 66, 63, 118, 40, 72, 66, 64, 67, 63, 98, 50, 66, 62, 64];
    var ecg = document.getElementById('ecg'), step = 402 / (beats.length - 1), peak = 0;
    beats.forEach(function (b, i) { if (b > beats[peak]) peak = i; });
    var y = function (v) { return 116 - (v - 36) / 90 * 84; };
    var d = beats.map(function (b, i) { return (i ? 'L' : 'M') + (i * step).toFixed(1) + ' ' + y(b).toFixed(1); }).join(' ');
    el(ecg, 'path', { d: d, fill: 'none', stroke: orange, 'stroke-width': 2.4, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
    var px = peak * step, py = y(beats[peak]);
    el(ecg, 'circle', { cx: px, cy: py, r: 5, fill: '#fff', stroke: '#111', 'stroke-width': 2.5 });
    el(ecg, 'rect', { x: px - 44, y: py - 42, width: 88, height: 30, rx: 15, fill: '#111' });
    el(ecg, 'path', { d: 'M' + (px - 6) + ' ' + (py - 13) + ' L' + (px + 6) + ' ' + (py - 13) + ' L' + px + ' ' + (py - 7) + ' Z', fill: '#111' });
    el(ecg, 'text', { x: px, y: py - 22, 'text-anchor': 'middle', 'font-size': 14, 'font-weight': 600, fill: '#fff' }).textContent = beats[peak] + ' bpm';

    // Monthly check-ins as a dot calendar; February 2026 begins on a Sunday.
    var days = [0,1,2,0,1,0,3,1,0,2,1,0,1,3,0,1,2,1,0,1,3,0,1,1,2,0,1,3];
    var kinds = ['#ececec', orange, green, violet];
    var cal = document.getElementById('calendar'), first = 6, today = 28;
    ['一', '二', '三', '四', '五', '六', '日'].forEach(function (n, i) {
      el(cal, 'text', { x: 28 + i * 57.7, y: 16, 'text-anchor': 'middle', 'font-size': 14, fill: '#9c9c9c' }).textContent = n;
    });
    days.forEach(function (k, i) {
      var cell = first + i, cx = 28 + (cell % 7) * 57.7, cy = 56 + Math.floor(cell / 7) * 52;
      el(cal, 'circle', { cx: cx, cy: cy, r: 19, fill: kinds[k] });
      if (i + 1 === today) el(cal, 'circle', { cx: cx, cy: cy, r: 23, fill: 'none', stroke: '#111', 'stroke-width': 2 });
      el(cal, 'text', { x: cx, y: cy + 5, 'text-anchor': 'middle', 'font-size': 13, 'font-weight': 600, fill: k === 0 ? '#9c9c9c' : '#fff' }).textContent = i + 1;
    });

    // Daily levels as stacks of squares, coloured by what was trained.
    var week = [[4, orange], [3, violet], [1, yellow], [5, green], [4, orange], [2, yellow], [4, violet]];
    var mood = document.getElementById('mood'), names = ['一', '二', '三', '四', '五', '六', '日'];
    week.forEach(function (d, i) {
      var x = 6 + i * 57;
      for (var l = 0; l < 5; l++) el(mood, 'rect', { x: x, y: 196 - l * 44, width: 40, height: 38, rx: 10, fill: l < d[0] ? d[1] : '#f2f2f2' });
      el(mood, 'text', { x: x + 20, y: 262, 'text-anchor': 'middle', 'font-size': 14, fill: '#9c9c9c' }).textContent = names[i];
    });
`,
});
