// The reference page of the style 大地: warm browns, three coloured cards and stepped lines.
import { referencePage } from '../referencePage';

/**
 * Builds one fixed 1400 by 1050 page whose script fills empty SVGs, found by id, from literal
 * arrays; the big figures are written separately in the markup, so both must change together. A
 * click runs choose, which marks the segment whose text equals a key of ranges, then drawSteps
 * clears and redraws the chart. An unknown stored range falls back to 月. Scores map as y(58) = 156
 * and y(88) = 36, so 82 lands at 60 and its bubble starts at 10; above 84.5 the bubble would leave
 * the chart. Corner radii stop at half the rise or step, so neighbouring curves never overlap.
 */
export const earthPage = referencePage({
  title: '大地 · 健身空间',
  style: String.raw`
  html { width: 1400px; height: 1050px; overflow: hidden; background: #fff; }
  body { margin: 0; background: transparent; font-family: Urbanist, "Noto Sans SC", sans-serif; color: #4f3422; }
  .canvas { position: relative; width: 1400px; height: 1050px; overflow: hidden; }
  h1 { position: absolute; left: 56px; top: 40px; margin: 0; font: 800 44px/1.15 Urbanist, "Noto Sans SC", sans-serif; }
  .hello { position: absolute; left: 58px; top: 100px; font-size: 18px; color: #736b65; }
  .date { position: absolute; right: 56px; top: 50px; padding: 12px 20px; border-radius: 999px; background: #f6f5f4; font-size: 16px; font-weight: 700; }
  .card { position: absolute; box-sizing: border-box; padding: 28px 30px; border-radius: 34px; background: #f6f5f4; }
  .card.green { background: #9db068; color: #fff; }
  .card.orange { background: #f0861f; color: #fff; }
  .card.purple { background: #a18be6; color: #fff; }
  .label { font-size: 18px; font-weight: 800; }
  .muted { font-size: 15px; color: #736b65; }
  .green .muted, .orange .muted, .purple .muted { color: rgba(255, 255, 255, 0.82); }
  .big { font-size: 44px; font-weight: 800; letter-spacing: -0.01em; line-height: 1.1; }
  .big small { font-size: 20px; font-weight: 700; color: #9b6a4b; margin-left: 6px; }
  .green .big small, .orange .big small, .purple .big small { color: rgba(255, 255, 255, 0.8); }
  .arrow { position: absolute; right: 24px; top: 24px; width: 50px; height: 50px; border-radius: 50%; background: #4f3422; display: grid; place-items: center; }
  .arrow svg { width: 22px; height: 22px; fill: none; stroke: #fff; stroke-width: 2.4; stroke-linecap: round; stroke-linejoin: round; }
  .green .arrow, .orange .arrow, .purple .arrow { background: #fff; }
  .green .arrow svg { stroke: #9db068; }
  .orange .arrow svg { stroke: #f0861f; }
  .purple .arrow svg { stroke: #7a62cf; }
  .segments { position: absolute; right: 30px; top: 26px; display: flex; padding: 5px; border-radius: 999px; background: #fff; }
  .segments span { cursor: pointer; padding: 8px 20px; border-radius: 999px; font-size: 15px; font-weight: 700; color: #736b65; }
  .segments .on { background: #4f3422; color: #fff; }
  .legend div { display: flex; align-items: center; gap: 10px; font-size: 15px; font-weight: 700; margin-bottom: 12px; }
  .legend i { width: 12px; height: 12px; border-radius: 50%; }
  .legend span { margin-left: auto; color: #736b65; font-weight: 600; }
`,
  body: String.raw`
<div class="canvas">
  <h1>早上好，小林</h1>
  <div class="hello">今天是训练日，你已经连续打卡 12 天，继续保持。</div>
  <div class="date">3 月 1 日 · 周日</div>

  <section class="card green" style="left: 56px; top: 160px; width: 412px; height: 270px">
    <div class="label">训练完成率</div>
    <div class="muted" style="margin-top: 4px">本周 6 / 7 次</div>
    <div class="arrow"><svg viewBox="0 0 24 24"><path d="M7 17L17 7M9 7h8v8"/></svg></div>
    <div class="big" style="position: absolute; left: 30px; bottom: 26px">86<small>%</small></div>
    <svg id="greenBars" width="190" height="110" viewBox="0 0 190 110" style="position: absolute; right: 30px; bottom: 30px"></svg>
  </section>

  <section class="card orange" style="left: 494px; top: 160px; width: 412px; height: 270px">
    <div class="label">本周热量</div>
    <div class="muted" style="margin-top: 4px">训练消耗</div>
    <div class="arrow"><svg viewBox="0 0 24 24"><path d="M7 17L17 7M9 7h8v8"/></svg></div>
    <div class="big" style="position: absolute; left: 30px; bottom: 26px">3,240<small>千卡</small></div>
    <svg id="orangeLine" width="170" height="100" viewBox="0 0 170 100" style="position: absolute; right: 30px; bottom: 34px"></svg>
  </section>

  <section class="card purple" style="left: 932px; top: 160px; width: 412px; height: 270px">
    <div class="label">睡眠质量</div>
    <div class="muted" style="margin-top: 4px">近 7 晚平均</div>
    <div class="arrow"><svg viewBox="0 0 24 24"><path d="M7 17L17 7M9 7h8v8"/></svg></div>
    <div class="big" style="position: absolute; left: 30px; bottom: 26px">7.6<small>小时</small></div>
    <svg id="purpleDots" width="170" height="110" viewBox="0 0 170 110" style="position: absolute; right: 30px; bottom: 30px"></svg>
  </section>

  <section class="card" style="left: 56px; top: 456px; width: 850px; height: 330px">
    <div class="label">恢复评分</div>
    <div class="big" style="margin-top: 6px">82<small>% · 比上周高 6%</small></div>
    <div class="segments"><span>周</span><span class="on">月</span><span>年</span></div>
    <svg id="steps" width="790" height="180" viewBox="0 0 790 180" style="position: absolute; left: 30px; bottom: 24px"></svg>
  </section>

  <section class="card" style="left: 932px; top: 456px; width: 412px; height: 330px">
    <div class="label">本月目标</div>
    <div class="arrow"><svg viewBox="0 0 24 24"><path d="M7 17L17 7M9 7h8v8"/></svg></div>
    <svg id="arcs" width="190" height="190" viewBox="0 0 190 190" style="position: absolute; left: 24px; bottom: 30px"></svg>
    <div class="legend" id="legend" style="position: absolute; left: 236px; right: 30px; bottom: 44px"></div>
  </section>

  <section class="card" style="left: 56px; top: 812px; width: 850px; height: 190px; background: #cbbcfb; overflow: hidden">
    <svg id="scene" width="400" height="190" viewBox="0 0 400 190" style="position: absolute; right: 0; top: 0"></svg>
    <div class="label" style="color: #4f3422">当前目标</div>
    <div style="margin-top: 10px; font-size: 32px; font-weight: 800; line-height: 1.25">三月把体重减到 68 kg</div>
    <div class="muted" style="margin-top: 8px; color: #5b4a80">还差 2.1 kg · 每周减 0.5 kg 就能按时做到</div>
  </section>

  <section class="card" style="left: 932px; top: 812px; width: 412px; height: 190px">
    <div class="label">下次训练</div>
    <div class="arrow"><svg viewBox="0 0 24 24"><path d="M5 12h14M13 6l6 6-6 6"/></svg></div>
    <div style="margin-top: 14px; font-size: 28px; font-weight: 800">周二 19:00</div>
    <div class="muted" style="margin-top: 6px">上肢力量 · 卧推 4×8、划船 4×10、推举 3×10</div>
  </section>
</div>
`,
  script: String.raw`

    // Three key figures, each with a small white chart.
    var done = [1, 1, 1, 0.6, 1, 1, 0.3], green = document.getElementById('greenBars');
    done.forEach(function (d, i) {
      el(green, 'rect', { x: i * 27, y: 0, width: 20, height: 110, rx: 10, fill: 'rgba(255,255,255,0.25)' });
      el(green, 'rect', { x: i * 27, y: 110 - 110 * d, width: 20, height: 110 * d, rx: 10, fill: '#fff' });
    });
    var kcal = [380, 520, 410, 600, 470, 560, 300], line = document.getElementById('orangeLine');
    var lp = kcal.map(function (k, i) { return [6 + i * 26, 92 - (k - 250) / 380 * 84]; });
    el(line, 'path', { d: lp.map(function (p, i) { return (i ? 'L' : 'M') + p[0] + ' ' + p[1]; }).join(' '), fill: 'none', stroke: '#fff', 'stroke-width': 3.5, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
    var lastPoint = lp[lp.length - 1];
    el(line, 'circle', { cx: lastPoint[0], cy: lastPoint[1], r: 6, fill: '#f0861f', stroke: '#fff', 'stroke-width': 3 });
    var sleep = [7.2, 6.8, 8.1, 7.5, 7.9, 7.0, 8.3], dots = document.getElementById('purpleDots');
    sleep.forEach(function (h, i) {
      for (var s = 0; s < 5; s++) el(dots, 'circle', { cx: 10 + i * 25, cy: 100 - s * 22, r: 8, fill: s < Math.round(h - 4) ? '#fff' : 'rgba(255,255,255,0.28)' });
    });

    // The daily change of a score as a stepped line with rounded corners, the latest value in a bubble;
    // the segmented switch picks the range and remembers it in local storage.
    var ranges = {
      '周': { score: [75, 75, 79, 79, 77, 80, 82], labels: ['周一', '周三', '周五', '周日'] },
      '月': { score: [64, 64, 70, 70, 68, 73, 73, 76, 71, 71, 74, 78, 78, 75, 79, 82], labels: ['2月1日', '2月8日', '2月15日', '2月22日', '3月1日'] },
      '年': { score: [61, 63, 63, 66, 65, 68, 70, 70, 72, 74, 78, 82], labels: ['4月', '7月', '10月', '1月', '3月'] }
    };
    var chart = document.getElementById('steps'), w = 790, h = 180;
    var y = function (v) { return h - 24 - (v - 58) / 30 * (h - 60); };
    function drawSteps(range) {
      var score = range.score, labels = range.labels, step = (w - 40) / (score.length - 1);
      while (chart.firstChild) chart.removeChild(chart.firstChild);
      [60, 70, 80].forEach(function (g) {
        el(chart, 'line', { x1: 0, y1: y(g), x2: w, y2: y(g), stroke: '#e7e2dd', 'stroke-width': 1, 'stroke-dasharray': '4 6' });
      });
      var r = 10, d = 'M0 ' + y(score[0]);
      for (var i = 1; i < score.length; i++) {
        var x = i * step, y0 = y(score[i - 1]), y1 = y(score[i]);
        if (y0 === y1) { d += ' L' + x + ' ' + y1; continue; }
        var dir = y1 > y0 ? 1 : -1, rr = Math.min(r, Math.abs(y1 - y0) / 2, step / 2);
        d += ' L' + (x - rr) + ' ' + y0 + ' Q' + x + ' ' + y0 + ' ' + x + ' ' + (y0 + dir * rr);
        d += ' L' + x + ' ' + (y1 - dir * rr) + ' Q' + x + ' ' + y1 + ' ' + (x + rr) + ' ' + y1;
      }
      el(chart, 'path', { d: d, fill: 'none', stroke: '#4f3422', 'stroke-width': 4, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
      var bx = (score.length - 1) * step, by = y(score[score.length - 1]);
      el(chart, 'circle', { cx: bx, cy: by, r: 8, fill: '#f0861f', stroke: '#fff', 'stroke-width': 4 });
      el(chart, 'rect', { x: bx - 36, y: by - 50, width: 72, height: 34, rx: 17, fill: '#4f3422' });
      el(chart, 'path', { d: 'M' + (bx - 7) + ' ' + (by - 17) + ' L' + (bx + 7) + ' ' + (by - 17) + ' L' + bx + ' ' + (by - 9) + ' Z', fill: '#4f3422' });
      el(chart, 'text', { x: bx, y: by - 27, 'text-anchor': 'middle', 'font-size': 16, 'font-weight': 800, fill: '#fff', 'font-family': 'Urbanist, sans-serif' }).textContent = score[score.length - 1] + '%';
      labels.forEach(function (t, k) {
        var last = labels.length - 1;
        el(chart, 'text', { x: k * (w - 40) / last, y: h - 2, 'text-anchor': k === 0 ? 'start' : k === last ? 'end' : 'middle', 'font-size': 14, 'font-weight': 600, fill: '#9b8f86' }).textContent = t;
      });
    }
    var key = 'earth-range', chosen = '月';
    try { chosen = localStorage.getItem(key) || chosen; } catch (e) { /* a page without storage keeps the default */ }
    if (!ranges[chosen]) chosen = '月';
    var segments = document.querySelectorAll('.segments span');
    function choose(name) {
      chosen = name;
      segments.forEach(function (segment) { segment.className = segment.textContent === name ? 'on' : ''; });
      drawSteps(ranges[name]);
    }
    segments.forEach(function (segment) {
      segment.addEventListener('click', function () {
        choose(segment.textContent);
        try { localStorage.setItem(key, chosen); } catch (e) { /* not remembered */ }
      });
    });
    choose(chosen);

    // Several goals' completion as concentric arcs.
    var goals = [['训练 20 次', 0.7, '#9db068', '#e2e8cf'], ['跑步 60 km', 0.52, '#f0861f', '#fbe0c5'], ['冥想 300 分', 0.84, '#a18be6', '#e4dcfb']];
    var arcs = document.getElementById('arcs'), legend = document.getElementById('legend');
    goals.forEach(function (g, i) {
      var rad = 84 - i * 26, c = 2 * Math.PI * rad;
      el(arcs, 'circle', { cx: 95, cy: 95, r: rad, fill: 'none', stroke: g[3], 'stroke-width': 16 });
      el(arcs, 'circle', { cx: 95, cy: 95, r: rad, fill: 'none', stroke: g[2], 'stroke-width': 16, 'stroke-linecap': 'round', 'stroke-dasharray': c * g[1] + ' ' + c, transform: 'rotate(-90 95 95)' });
      var row = document.createElement('div');
      row.innerHTML = '<i style="background: ' + g[2] + '"></i>' + g[0] + '<span>' + Math.round(g[1] * 100) + '%</span>';
      legend.appendChild(row);
    });

    // The illustration: a sun, hills and a path, drawn with plain shapes.
    var scene = document.getElementById('scene');
    el(scene, 'circle', { cx: 300, cy: 62, r: 34, fill: '#f0861f' });
    el(scene, 'ellipse', { cx: 170, cy: 230, rx: 200, ry: 110, fill: '#a18be6' });
    el(scene, 'ellipse', { cx: 380, cy: 240, rx: 220, ry: 120, fill: '#7a62cf' });
    el(scene, 'ellipse', { cx: 260, cy: 250, rx: 150, ry: 80, fill: '#9db068' });
    el(scene, 'path', { d: 'M230 190 C250 160 300 170 290 140 C284 124 320 118 334 112', fill: 'none', stroke: '#fff', 'stroke-width': 6, 'stroke-linecap': 'round', 'stroke-dasharray': '2 12' });
    el(scene, 'rect', { x: 332, y: 84, width: 4, height: 30, rx: 2, fill: '#4f3422' });
    el(scene, 'path', { d: 'M336 84 L358 91 L336 98 Z', fill: '#fff' });
`,
});
