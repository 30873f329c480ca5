// The reference page of the style 晴空: a sky with white cards and orange capsules.
import { referencePage } from '../referencePage';

/**
 * The script is plain text to TypeScript, so mistakes in it only show once the page runs. The data
 * there and the figures in the markup are separate literals and must change together: 8426 / 2000
 * is 4.213, so four step capsules are full and the fifth is filled to 21%. At score 78, ticks 0 to
 * 30 of 40 are lit, since 30/39 is below 0.78 and 31/39 is above. Weights must stay between 69.8
 * and 73, and minutes at or below 70, to fit their charts. A day of 0 minutes keeps only its pale
 * track.
 */
export const skyPage = referencePage({
  title: '晴空 · 健身空间',
  style: String.raw`
  html {
    width: 1200px; height: 900px; overflow: hidden;
    background: linear-gradient(180deg, #8fbfe6 0%, #b9d8ef 55%, #cfe3dc 100%);
  }
  body { margin: 0; background: transparent; font-family: Inter, "Noto Sans SC", sans-serif; color: #1f2329; }
  .canvas { position: relative; width: 1200px; height: 900px; overflow: hidden; }
  .cloud { position: absolute; border-radius: 50%; background: #fff; filter: blur(28px); opacity: 0.75; }
  .hill { position: absolute; left: -260px; top: 770px; width: 1720px; height: 520px; border-radius: 50%; background: #6f9f4a; }
  .hill.far { left: 520px; top: 742px; width: 1000px; height: 400px; background: #86b35e; }
  h1 { position: absolute; left: 40px; top: 34px; margin: 0; font: 700 34px/1.2 Inter, "Noto Sans SC", sans-serif; letter-spacing: -0.01em; }
  .sub { position: absolute; left: 42px; top: 82px; font-size: 15px; color: #44607a; }
  .weather { position: absolute; right: 40px; top: 40px; display: flex; align-items: center; gap: 10px; padding: 10px 18px 10px 12px; border-radius: 999px; background: rgba(255, 255, 255, 0.55); font-size: 15px; color: #2d4258; }
  .sun { width: 26px; height: 26px; border-radius: 50%; background: radial-gradient(circle at 35% 35%, #ffd79c, #f68a33); box-shadow: 0 0 14px rgba(246, 138, 51, 0.55); }
  .card { position: absolute; box-sizing: border-box; padding: 26px 28px; border-radius: 28px; background: #fff; box-shadow: 0 18px 40px rgba(64, 98, 140, 0.18); }
  .head { display: flex; align-items: center; gap: 14px; }
  .icon { display: grid; place-items: center; width: 44px; height: 44px; border-radius: 50%; background: #fff3e9; flex: none; }
  .icon svg { width: 22px; height: 22px; fill: none; stroke: #f27a1a; stroke-width: 1.8; stroke-linecap: round; stroke-linejoin: round; }
  .title { font-size: 21px; font-weight: 500; }
  .muted { color: #9aa1ab; font-size: 14px; }
  .big { font-size: 56px; font-weight: 700; letter-spacing: -0.02em; line-height: 1; }
  .unit { font-size: 15px; font-weight: 500; color: #9aa1ab; margin-left: 6px; letter-spacing: 0; }
  .up { color: #2f9e5b; font-size: 14px; font-weight: 600; }
  .down { color: #e8590c; font-size: 14px; font-weight: 600; }
  .capsules { display: flex; gap: 6px; }
  .capsule { flex: 1; height: 34px; border-radius: 999px; background: #eef0f3; position: relative; overflow: hidden; }
  .capsule.on { background: linear-gradient(90deg, #f37217, #ffb26e 55%, #f68a33); }
  .capsule.on::after { content: ""; position: absolute; left: 18%; right: 18%; top: 4px; height: 7px; border-radius: 999px; background: rgba(255, 255, 255, 0.55); }
  .badge { display: inline-flex; align-items: center; gap: 6px; padding: 6px 10px; border-radius: 999px; background: #fff3e9; color: #d9650f; font-size: 13px; font-weight: 600; }
  .split { position: absolute; top: 26px; bottom: 26px; left: 400px; width: 1px; background: #eef0f3; }
  .goal { margin-top: 18px; }
  .goal .row { display: flex; justify-content: space-between; font-size: 15px; margin-bottom: 9px; }
  .goal .capsule { height: 16px; }
  .goal .capsule.on::after { top: 3px; height: 4px; }
  .days { display: flex; justify-content: space-between; margin-top: 10px; font-size: 13px; color: #9aa1ab; }
`,
  body: String.raw`
<div class="canvas">
  <div class="cloud" style="left: 80px; top: 36px; width: 260px; height: 70px"></div>
  <div class="cloud" style="left: 640px; top: 20px; width: 340px; height: 90px"></div>
  <div class="cloud" style="left: 900px; top: 420px; width: 300px; height: 80px; opacity: 0.5"></div>
  <div class="cloud" style="left: -40px; top: 470px; width: 260px; height: 70px; opacity: 0.45"></div>
  <div class="hill far"></div>
  <div class="hill"></div>

  <h1>早上好，小林</h1>
  <div class="sub">3 月 1 日 星期日 · 今天计划：下肢力量 + 拉伸</div>
  <div class="weather"><span class="sun"></span>晴 12°C · 适合户外跑</div>

  <section class="card" style="left: 40px; top: 130px; width: 360px; height: 290px">
    <div class="head">
      <span class="icon"><svg viewBox="0 0 24 24"><path d="M8 3c2 0 3 2 3 5s-1 5-3 5-3-2-3-5 1-5 3-5z"/><path d="M6 16h4v2a2 2 0 0 1-4 0z"/><path d="M16 7c2 0 3 2 3 5s-1 5-3 5-3-2-3-5 1-5 3-5z"/><path d="M14 20h4v-1h-4z"/></svg></span>
      <div><div class="title">今日步数</div><div class="muted">目标 10,000 步</div></div>
    </div>
    <div style="margin-top: 30px"><span class="big">8,426</span><span class="unit">步</span></div>
    <div style="margin: 10px 0 22px"><span class="up">↑ 12%</span> <span class="muted">较上周同日</span></div>
    <div class="capsules" id="steps"></div>
  </section>

  <section class="card" style="left: 420px; top: 130px; width: 360px; height: 290px">
    <div class="head">
      <span class="icon"><svg viewBox="0 0 24 24"><path d="M12 21s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 11c0 5.6-7 10-7 10z"/><path d="M8 12h2l1-2 2 4 1-2h2"/></svg></span>
      <div><div class="title">恢复评分</div><div class="muted">根据睡眠与静息心率</div></div>
    </div>
    <svg id="gauge" width="304" height="190" viewBox="0 0 304 190" style="display: block; margin: 4px auto 0"></svg>
  </section>

  <section class="card" style="left: 800px; top: 130px; width: 360px; height: 290px">
    <div class="head">
      <span class="icon"><svg viewBox="0 0 24 24"><path d="M4 20h16"/><path d="M6 16l4-5 3 3 5-7"/><path d="M15 7h3v3"/></svg></span>
      <div><div class="title">体重趋势</div><div class="muted">近 12 周</div></div>
    </div>
    <div style="margin-top: 18px; display: flex; align-items: baseline; gap: 12px"><span class="big" style="font-size: 44px">70.1<span class="unit">kg</span></span><span class="up">↓ 0.4 较上周</span></div>
    <svg id="weight" width="304" height="120" viewBox="0 0 304 120" style="display: block; margin-top: 8px"></svg>
  </section>

  <section class="card" style="left: 40px; top: 444px; width: 740px; height: 290px">
    <div class="split"></div>
    <div style="position: absolute; left: 28px; top: 26px; width: 344px">
      <div class="head">
        <span class="icon"><svg viewBox="0 0 24 24"><path d="M6 8v8M18 8v8M3 10v4M21 10v4M6 12h12"/></svg></span>
        <div><div class="title">本周训练</div><div class="muted">每天的训练分钟</div></div>
      </div>
      <svg id="week" width="344" height="170" viewBox="0 0 344 170" style="display: block; margin-top: 14px"></svg>
    </div>
    <div style="position: absolute; left: 428px; top: 26px; width: 284px">
      <div class="head">
        <span class="icon"><svg viewBox="0 0 24 24"><path d="M12 3l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.4 6.8 19.1l1-5.8L3.5 9.2l5.9-.9z"/></svg></span>
        <div><div class="title">训练状态</div><div class="muted">本月已训练 14 次</div></div>
      </div>
      <div style="display: flex; flex-wrap: wrap; gap: 6px; margin-top: 22px">
        <span class="badge">力量 · Lv.4</span><span class="badge">连续打卡 12 天</span><span class="badge">新纪录</span>
      </div>
      <div style="margin-top: 26px; display: grid; grid-template-columns: 1fr 1fr; gap: 16px 10px">
        <div><div class="muted">深蹲最大重量</div><div style="font-size: 26px; font-weight: 700; margin-top: 4px">100<span class="unit">kg</span></div><span class="up">↑ 5 kg</span></div>
        <div><div class="muted">平均每次</div><div style="font-size: 26px; font-weight: 700; margin-top: 4px">52<span class="unit">分钟</span></div><span class="down">↓ 3 分钟</span></div>
      </div>
    </div>
  </section>

  <section class="card" style="left: 800px; top: 444px; width: 360px; height: 290px">
    <div class="head">
      <span class="icon"><svg viewBox="0 0 24 24"><circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="4"/><path d="M12 2v3M12 19v3"/></svg></span>
      <div><div class="title">本周目标</div><div class="muted">还剩 1 天</div></div>
    </div>
    <div id="goals"></div>
  </section>
</div>
`,
  script: String.raw`
    function gradient(svg, id, stops, vertical) {
      var defs = svg.querySelector('defs') || el(svg, 'defs', {});
      var g = el(defs, 'linearGradient', vertical ? { id: id, x1: 0, y1: 0, x2: 0, y2: 1 } : { id: id, x1: 0, y1: 0, x2: 1, y2: 0 });
      stops.forEach(function (stop) { el(g, 'stop', { offset: stop[0], 'stop-color': stop[1], 'stop-opacity': stop[2] === undefined ? 1 : stop[2] }); });
    }
    // One capsule per share; a share begun is filled in part.
    function capsules(box, done, total) {
      for (var i = 0; i < total; i++) {
        var c = document.createElement('div');
        c.className = 'capsule' + (i + 1 <= done ? ' on' : '');
        if (i < done && i + 1 > done) {
          var part = document.createElement('div');
          part.className = 'capsule on';
          part.style.cssText = 'position: absolute; left: 0; top: 0; bottom: 0; border-radius: 0; width: ' + Math.round((done - i) * 100) + '%';
          c.appendChild(part);
        }
        box.appendChild(c);
      }
    }

    // Steps: five capsules of 2,000 steps each.
    capsules(document.getElementById('steps'), 8426 / 2000, 5);

    // Recovery: 40 ticks over 240 degrees, lit up to the score.
    var score = 78, usual = 72;
    var gauge = document.getElementById('gauge');
    gradient(gauge, 'tick', [[0, '#f37217'], [0.5, '#ffb26e'], [1, '#f68a33']]);
    var cx = 152, cy = 118, inner = 82, outer = 104, ticks = 40;
    for (var t = 0; t < ticks; t++) {
      var a = (150 + 240 * t / (ticks - 1)) * Math.PI / 180;
      var lit = t / (ticks - 1) <= score / 100;
      el(gauge, 'line', {
        x1: cx + inner * Math.cos(a), y1: cy + inner * Math.sin(a),
        x2: cx + outer * Math.cos(a), y2: cy + outer * Math.sin(a),
        stroke: lit ? 'url(#tick)' : '#eef0f3', 'stroke-width': 5, 'stroke-linecap': 'round'
      });
    }
    var u = (150 + 240 * usual / 100) * Math.PI / 180;
    el(gauge, 'circle', { cx: cx + (outer + 10) * Math.cos(u), cy: cy + (outer + 10) * Math.sin(u), r: 4, fill: '#1f2329' });
    el(gauge, 'text', { x: cx, y: cy + 8, 'text-anchor': 'middle', 'font-size': 56, 'font-weight': 700, fill: '#1f2329' }).textContent = score;
    el(gauge, 'text', { x: cx, y: cy + 36, 'text-anchor': 'middle', 'font-size': 14, fill: '#9aa1ab' }).textContent = '较平时 +' + (score - usual) + ' · 状态良好';

    // Weight: a line with an area fading to white.
    var weights = [72.8, 72.5, 72.6, 72.1, 71.9, 71.7, 71.4, 71.5, 70.9, 70.8, 70.5, 70.1];
    var w = document.getElementById('weight');
    gradient(w, 'area', [[0, '#f68a33', 0.28], [1, '#f68a33', 0]], true);
    var min = 69.8, max = 73, step = 292 / (weights.length - 1);
    var pts = weights.map(function (v, i) { return [i * step, 10 + (max - v) / (max - min) * 96]; });
    var line = pts.map(function (p, i) { return (i ? 'L' : 'M') + p[0].toFixed(1) + ' ' + p[1].toFixed(1); }).join(' ');
    el(w, 'path', { d: line + ' L292 120 L0 120 Z', fill: 'url(#area)' });
    el(w, 'path', { d: line, fill: 'none', stroke: '#f27a1a', 'stroke-width': 2.5, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' });
    var last = pts[pts.length - 1];
    el(w, 'circle', { cx: last[0], cy: last[1], r: 6, fill: '#fff', stroke: '#f27a1a', 'stroke-width': 3 });

    // The week: capsule columns, today in the gradient.
    var minutes = [45, 0, 60, 38, 52, 70, 48], days = ['一', '二', '三', '四', '五', '六', '日'];
    var week = document.getElementById('week');
    gradient(week, 'today', [[0, '#ffb26e'], [0.45, '#f68a33'], [1, '#f37217']], true);
    minutes.forEach(function (m, i) {
      var x = 14 + i * 47, h = Math.max(18, m / 70 * 128), today = i === minutes.length - 1;
      el(week, 'rect', { x: x, y: 8, width: 30, height: 128, rx: 15, fill: '#f5f6f8' });
      if (m > 0) el(week, 'rect', { x: x, y: 136 - h, width: 30, height: h, rx: 15, fill: today ? 'url(#today)' : '#ffd9b8' });
      if (today) el(week, 'rect', { x: x + 8, y: 142 - h, width: 6, height: Math.min(40, h - 16), rx: 3, fill: '#fff', opacity: 0.5 });
      el(week, 'text', { x: x + 15, y: 160, 'text-anchor': 'middle', 'font-size': 13, fill: today ? '#f27a1a' : '#9aa1ab', 'font-weight': today ? 700 : 400 }).textContent = days[i];
    });

    // Goals: one capsule per share.
    var goals = [['训练', 4, 5, '次'], ['饮水', 6, 8, '杯'], ['早睡', 5, 7, '天']];
    var box = document.getElementById('goals');
    goals.forEach(function (g) {
      var row = document.createElement('div');
      row.className = 'goal';
      row.innerHTML = '<div class="row"><span>' + g[0] + '</span><span class="muted">' + g[1] + ' / ' + g[2] + ' ' + g[3] + '</span></div><div class="capsules"></div>';
      box.appendChild(row);
      capsules(row.querySelector('.capsules'), g[1], g[2]);
    });
`,
});
