// The reference page of the style 玻璃: dark glass widgets, one bright colour each.
import { referencePage } from '../referencePage';

/**
 * Draws five widgets on a fixed 1200 by 900 page, each SVG filled once from literals that the
 * markup's figures repeat by hand. glow adds a filter to an SVG's single defs, and shapes refer to
 * it by id, so ids must stay unique across the whole page. The dial turns 460 of 540 minutes into
 * 0.85 of a half circle; a share up to 1 never needs the large-arc flag, which arc fixes at 0. The
 * ruler counts half kilos as whole numbers, 130 to 150, so its even test for long ticks is exact.
 * The charts share one scope, so a reused variable name overwrites the earlier one.
 */
export const glassPage = referencePage({
  title: '玻璃 · 健身空间',
  style: String.raw`
  html {
    width: 1200px; height: 900px; overflow: hidden;
    background:
      radial-gradient(520px 420px at 18% 12%, #2a2a2a, transparent 70%),
      radial-gradient(620px 520px at 88% 86%, #202020, transparent 70%),
      #111;
  }
  body { margin: 0; background: transparent; font-family: Inter, "Noto Sans SC", sans-serif; color: #f2f2f2; }
  .canvas { position: relative; width: 1200px; height: 900px; overflow: hidden; }
  .ring { position: absolute; left: 210px; top: -180px; width: 1160px; height: 1160px; border-radius: 50%; border: 1.5px solid rgba(255, 255, 255, 0.12); }
  .card {
    position: absolute; box-sizing: border-box; padding: 30px; border-radius: 30px;
    background: linear-gradient(160deg, rgba(255, 255, 255, 0.10), rgba(255, 255, 255, 0.025) 60%);
    box-shadow: inset 0 1px 0 rgba(255, 255, 255, 0.16), inset 0 0 0 1px rgba(255, 255, 255, 0.06), 0 30px 60px rgba(0, 0, 0, 0.55);
    backdrop-filter: blur(20px); -webkit-backdrop-filter: blur(20px);
  }
  .head { display: flex; align-items: center; gap: 14px; }
  .head svg { width: 40px; height: 40px; flex: none; fill: none; stroke-width: 1.6; stroke-linecap: round; stroke-linejoin: round; }
  .title { font-size: 21px; font-weight: 500; }
  .sub { font-size: 14px; color: #9a9a9a; margin-top: 3px; }
  .value { position: absolute; left: 30px; bottom: 28px; font-size: 38px; font-weight: 500; letter-spacing: -0.01em; line-height: 1; }
  .value small { font-size: 17px; color: #9a9a9a; font-weight: 400; margin-left: 6px; }
  .tag { display: inline-flex; align-items: center; gap: 4px; margin-left: 12px; padding: 5px 10px; border-radius: 999px; font-size: 13px; font-weight: 600; vertical-align: 8px; }
  .tag.good { color: #3fd28a; background: rgba(63, 210, 138, 0.14); }
  .tag.bad { color: #ff7a7a; background: rgba(255, 122, 122, 0.14); }
  .plus { position: absolute; right: 26px; top: 26px; width: 44px; height: 44px; border-radius: 50%; background: rgba(255, 255, 255, 0.08); box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.14); display: grid; place-items: center; }
  .plus svg { width: 18px; height: 18px; stroke: #f2f2f2; stroke-width: 2; stroke-linecap: round; }
  .status { position: absolute; left: 30px; right: 30px; bottom: 30px; font-size: 14px; color: #9a9a9a; line-height: 1.5; }
  .days { display: flex; justify-content: space-between; margin-top: 34px; }
  .day { display: flex; flex-direction: column; align-items: center; gap: 10px; font-size: 13px; color: #9a9a9a; }
  .dot { width: 30px; height: 30px; border-radius: 50%; background: rgba(255, 255, 255, 0.07); box-sizing: border-box; }
  .dot.done { background: #3fd28a; box-shadow: 0 0 16px rgba(63, 210, 138, 0.55); }
  .dot.today { border: 2px solid #3fd28a; background: transparent; }
`,
  body: String.raw`
<div class="canvas">
  <div class="ring"></div>

  <section class="card" style="left: 50px; top: 50px; width: 722px; height: 380px">
    <div class="head">
      <svg viewBox="0 0 40 40" style="stroke: #3fd28a"><path d="M20 33s-12-7.4-12-16.4A6.6 6.6 0 0 1 20 12a6.6 6.6 0 0 1 12 4.6C32 25.6 20 33 20 33z"/><path d="M11 20h5l2-4 3 8 2-4h6"/></svg>
      <div><div class="title">训练心率</div><div class="sub">今天已更新 · 最近 24 次训练</div></div>
    </div>
    <div class="plus" title="记一次"><svg viewBox="0 0 18 18"><path d="M9 3v12M3 9h12"/></svg></div>
    <svg id="stems" width="420" height="210" viewBox="0 0 420 210" style="position: absolute; right: 30px; bottom: 30px"></svg>
    <div class="value">142<small>bpm 平均</small><span class="tag good">↓ 4</span></div>
  </section>

  <section class="card" style="left: 806px; top: 50px; width: 344px; height: 380px">
    <div class="head">
      <svg viewBox="0 0 40 40" style="stroke: #6aa8ff"><path d="M27 25a11 11 0 0 1-12-15 11 11 0 1 0 12 15z"/><path d="M27 9v4M25 11h4"/></svg>
      <div><div class="title">睡眠</div><div class="sub">昨晚 23:10 – 06:50</div></div>
    </div>
    <svg id="dial" width="284" height="170" viewBox="0 0 284 170" style="position: absolute; left: 30px; top: 112px"></svg>
    <div class="value">7h 40m<span class="tag good">↑ 35m</span></div>
  </section>

  <section class="card" style="left: 50px; top: 464px; width: 344px; height: 386px">
    <div class="head">
      <svg viewBox="0 0 40 40" style="stroke: #ff9db2"><circle cx="20" cy="20" r="12"/><path d="M15 23c1.3 1.7 3 2.5 5 2.5s3.7-.8 5-2.5"/><path d="M15.5 16.5h.01M24.5 16.5h.01"/></svg>
      <div><div class="title">心情</div><div class="sub">最近 14 天的评分</div></div>
    </div>
    <svg id="wave" width="284" height="150" viewBox="0 0 284 150" style="position: absolute; left: 30px; top: 112px"></svg>
    <div class="value">8.2<small>/ 10</small><span class="tag bad">↓ 0.3</span></div>
  </section>

  <section class="card" style="left: 428px; top: 464px; width: 344px; height: 386px">
    <div class="head">
      <svg viewBox="0 0 40 40" style="stroke: #6aa8ff"><rect x="8" y="10" width="24" height="22" rx="6"/><path d="M15 17a6 6 0 0 1 10 0l-4 4"/></svg>
      <div><div class="title">体重</div><div class="sub">目标区间 65 – 75 kg</div></div>
    </div>
    <svg id="ruler" width="284" height="120" viewBox="0 0 284 120" style="position: absolute; left: 30px; top: 130px"></svg>
    <div class="value">70.1<small>kg</small><span class="tag good">↓ 0.4</span></div>
  </section>

  <section class="card" style="left: 806px; top: 464px; width: 344px; height: 386px">
    <div class="head">
      <svg viewBox="0 0 40 40" style="stroke: #3fd28a"><rect x="8" y="10" width="24" height="22" rx="6"/><path d="M8 17h24M15 7v6M25 7v6M15 24l3 3 6-6"/></svg>
      <div><div class="title">本周打卡</div><div class="sub">已打卡 4 天</div></div>
    </div>
    <div class="plus" title="打卡"><svg viewBox="0 0 18 18"><path d="M9 3v12M3 9h12"/></svg></div>
    <div class="days" id="days"></div>
    <div style="position: absolute; left: 30px; top: 252px; font-size: 38px; font-weight: 500; line-height: 1">4<small style="font-size: 17px; color: #9a9a9a; font-weight: 400; margin-left: 6px">/ 5 天目标</small></div>
    <div class="status">已连续训练 4 天，今天再练一次就追平上周的 5 天。</div>
  </section>
</div>
`,
  script: String.raw`
    function defs(svg) { return svg.querySelector('defs') || el(svg, 'defs', {}); }
    function glow(svg, id, size) {
      // In user space, so that a straight line (a box without width) still glows.
      var f = el(defs(svg), 'filter', { id: id, filterUnits: 'userSpaceOnUse', x: -20, y: -20, width: svg.width.baseVal.value + 40, height: svg.height.baseVal.value + 40 });
      el(f, 'feGaussianBlur', { stdDeviation: size, result: 'b' });
      var m = el(f, 'feMerge', {});
      el(m, 'feMergeNode', { in: 'b' });
      el(m, 'feMergeNode', { in: 'SourceGraphic' });
    }

    // Recent values: a thin stem per value, a dot on top, the last one glowing.
    var rates = [138, 146, 151, 140, 135, 149, 155, 144, 139, 147, 152, 141, 136, 150, 158, 145, 140, 148, 153, 143, 137, 146, 149, 142];
    var stems = document.getElementById('stems');
    glow(stems, 'g1', 4);
    var gap = 420 / rates.length;
    rates.forEach(function (r, i) {
      var x = gap * i + gap / 2, y = 200 - (r - 120) / 45 * 180, last = i === rates.length - 1;
      el(stems, 'line', { x1: x, y1: 206, x2: x, y2: y, stroke: last ? '#3fd28a' : 'rgba(255,255,255,0.16)', 'stroke-width': 1.5 });
      el(stems, 'circle', { cx: x, cy: y, r: last ? 7 : 4.5, fill: '#3fd28a', opacity: last ? 1 : 0.45 + 0.55 * i / rates.length, filter: last ? 'url(#g1)' : '' });
    });

    // A time span as a glowing arc dial: 7h40m of a 9-hour night.
    var dial = document.getElementById('dial');
    glow(dial, 'g2', 6);
    var cx = 142, cy = 150, r = 118, from = Math.PI, share = 460 / 540;
    function arc(t0, t1) {
      var a0 = from + Math.PI * t0, a1 = from + Math.PI * t1;
      return 'M' + (cx + r * Math.cos(a0)) + ' ' + (cy + r * Math.sin(a0)) + ' A' + r + ' ' + r + ' 0 0 1 ' + (cx + r * Math.cos(a1)) + ' ' + (cy + r * Math.sin(a1));
    }
    el(dial, 'path', { d: arc(0, 1), fill: 'none', stroke: 'rgba(255,255,255,0.08)', 'stroke-width': 16, 'stroke-linecap': 'round' });
    el(dial, 'path', { d: arc(0, share), fill: 'none', stroke: '#6aa8ff', 'stroke-width': 16, 'stroke-linecap': 'round', filter: 'url(#g2)' });
    for (var t = 0; t <= 9; t++) {
      var a = from + Math.PI * t / 9;
      el(dial, 'line', { x1: cx + 92 * Math.cos(a), y1: cy + 92 * Math.sin(a), x2: cx + 98 * Math.cos(a), y2: cy + 98 * Math.sin(a), stroke: 'rgba(255,255,255,0.3)', 'stroke-width': 1.5, 'stroke-linecap': 'round' });
    }
    el(dial, 'text', { x: cx, y: cy - 30, 'text-anchor': 'middle', 'font-size': 14, fill: '#9a9a9a' }).textContent = '深睡 1h 52m';

    // Mood: a smooth wave whose stroke fades in, with a faint area below.
    var moods = [7.1, 7.8, 8.4, 7.6, 6.9, 7.7, 8.8, 8.1, 7.4, 8.0, 8.9, 8.6, 8.5, 8.2];
    var wave = document.getElementById('wave');
    var lg = el(defs(wave), 'linearGradient', { id: 'fade', x1: 0, y1: 0, x2: 1, y2: 0 });
    el(lg, 'stop', { offset: 0, 'stop-color': '#ff9db2', 'stop-opacity': 0 });
    el(lg, 'stop', { offset: 1, 'stop-color': '#ff9db2', 'stop-opacity': 1 });
    var ag = el(defs(wave), 'linearGradient', { id: 'under', x1: 0, y1: 0, x2: 0, y2: 1 });
    el(ag, 'stop', { offset: 0, 'stop-color': '#ff9db2', 'stop-opacity': 0.22 });
    el(ag, 'stop', { offset: 1, 'stop-color': '#ff9db2', 'stop-opacity': 0 });
    glow(wave, 'g3', 3);
    var pts = moods.map(function (m, i) { return [i * 284 / (moods.length - 1), 130 - (m - 6) / 3.2 * 120]; });
    var d = 'M' + pts[0][0] + ' ' + pts[0][1];
    for (var k = 1; k < pts.length; k++) {
      var p = pts[k - 1], q = pts[k], mx = (p[0] + q[0]) / 2;
      d += ' C' + mx + ' ' + p[1] + ' ' + mx + ' ' + q[1] + ' ' + q[0] + ' ' + q[1];
    }
    el(wave, 'path', { d: d + ' L284 150 L0 150 Z', fill: 'url(#under)' });
    el(wave, 'path', { d: d, fill: 'none', stroke: 'url(#fade)', 'stroke-width': 3, 'stroke-linecap': 'round', filter: 'url(#g3)' });
    var end = pts[pts.length - 1];
    el(wave, 'circle', { cx: end[0] - 5, cy: end[1], r: 5, fill: '#ff9db2' });

    // A value within a range: a ruler of ticks and a bright cursor.
    var ruler = document.getElementById('ruler'), low = 65, high = 75, now = 70.1;
    var x = function (v) { return 8 + (v - low) / (high - low) * 268; };
    for (var v = low * 2; v <= high * 2; v++) {
      var whole = v % 2 === 0, tx = x(v / 2);
      el(ruler, 'line', { x1: tx, y1: 40, x2: tx, y2: whole ? 80 : 64, stroke: 'rgba(255,255,255,' + (whole ? 0.45 : 0.2) + ')', 'stroke-width': 1.5, 'stroke-linecap': 'round' });
      if (whole && (v / 2) % 5 === 0) el(ruler, 'text', { x: tx, y: 104, 'text-anchor': 'middle', 'font-size': 13, fill: '#9a9a9a' }).textContent = v / 2;
    }
    glow(ruler, 'g4', 3);
    el(ruler, 'line', { x1: x(now), y1: 30, x2: x(now), y2: 86, stroke: '#6aa8ff', 'stroke-width': 3, 'stroke-linecap': 'round', filter: 'url(#g4)' });
    el(ruler, 'path', { d: 'M' + (x(now) - 8) + ' 14 L' + (x(now) + 8) + ' 14 L' + x(now) + ' 26 Z', fill: '#6aa8ff' });

    // This week's check-ins.
    var done = [1, 1, 0, 1, 1, 0, 0], today = 6, names = ['一', '二', '三', '四', '五', '六', '日'];
    var days = document.getElementById('days');
    names.forEach(function (n, i) {
      var day = document.createElement('div');
      day.className = 'day';
      day.innerHTML = '<span class="dot' + (done[i] ? ' done' : i === today ? ' today' : '') + '"></span>' + n;
      days.appendChild(day);
    });
`,
});
