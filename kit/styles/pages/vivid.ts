// The reference page of the style 活力: white and black cards on beige, coral buttons and yellow dots.
import { referencePage } from '../referencePage';

/**
 * smooth puts both control points at the middle x, at the heights of the two ends, so the curve
 * leaves each point level and never overshoots. The week's line plots a running total: 286 of 320
 * gives y = 124 - 80.4, about 43.6. Its label sits at points[today - 1], so today must be at least
 * 1, and its text is a literal to update with the minutes. In the ring the circumference is about
 * 465, so 45% is an arc of 209 drawn 4 shorter as a gap, and the negative offset starts each share
 * where the previous one ended; the shares must add up to 100.
 */
export const vividPage = referencePage({
  title: '活力 · 健身空间',
  style: String.raw`
  html { width: 1400px; height: 1050px; overflow: hidden; background: #f1efea; }
  body { margin: 0; background: transparent; font-family: "Plus Jakarta Sans", "Noto Sans SC", sans-serif; color: #1b1b1b; }
  .canvas { position: relative; width: 1400px; height: 1050px; overflow: hidden; }
  h1 { position: absolute; left: 48px; top: 36px; margin: 0; font: 700 36px/1.2 "Plus Jakarta Sans", "Noto Sans SC", sans-serif; letter-spacing: -0.01em; }
  .lead { position: absolute; left: 50px; top: 84px; font-size: 15px; color: #8a857d; }
  .card { position: absolute; box-sizing: border-box; padding: 26px 28px; border-radius: 28px; background: #fff; }
  .card.black { background: #1d1d1d; color: #fff; }
  .title { font-size: 12.5px; font-weight: 700; letter-spacing: 0.06em; }
  .muted { font-size: 13px; color: #8a857d; }
  .black .muted { color: #a29d95; }
  .big { font-size: 60px; font-weight: 500; letter-spacing: -0.02em; line-height: 1; }
  .mid { font-size: 34px; font-weight: 600; letter-spacing: -0.01em; line-height: 1.1; }
  .mid small, .big small { font-size: 15px; font-weight: 500; color: #8a857d; margin-left: 6px; letter-spacing: 0; }
  .notch { position: absolute; right: 0; top: 0; width: 96px; height: 96px; background: #f1efea; border-bottom-left-radius: 28px; }
  .fillet { position: absolute; width: 28px; height: 28px; background: radial-gradient(circle at 0 100%, transparent 27.5px, #f1efea 28px); }
  .coral { position: absolute; right: 0; top: 0; width: 62px; height: 62px; border-radius: 16px; background: #f5584a; box-shadow: 0 12px 24px rgba(245, 88, 74, 0.38); display: grid; place-items: center; }
  .coral svg { width: 24px; height: 24px; fill: none; stroke: #fff; stroke-width: 2.4; stroke-linecap: round; }
  .rows > div { display: grid; grid-template-columns: 48px 1fr auto; align-items: center; gap: 16px; padding: 14px 0; border-bottom: 1px solid #f1efea; }
  .rows > div:last-child { border-bottom: 0; }
  .rows i { width: 48px; height: 48px; border-radius: 14px; display: grid; place-items: center; font-style: normal; font-size: 13px; font-weight: 700; }
  .rows b { display: block; font-size: 16px; font-weight: 600; margin-bottom: 3px; }
  .rows em { font-style: normal; font-size: 17px; font-weight: 700; }
  .bar { height: 22px; border-radius: 999px; background: #f1efea; overflow: hidden; }
  .bar span { display: block; height: 100%; border-radius: 999px; background: linear-gradient(90deg, #ffd23f, #f5584a); }
  .pill { display: inline-block; padding: 12px 22px; border-radius: 14px; background: #f5584a; color: #fff; font-size: 15px; font-weight: 700; box-shadow: 0 10px 20px rgba(245, 88, 74, 0.3); }
`,
  body: String.raw`
<div class="canvas">
  <h1>本周也很棒，小林</h1>
  <div class="lead">3 月 1 日 · 第 9 周 · 已完成 5 次训练</div>

  <section class="card" style="left: 48px; top: 130px; width: 628px; height: 350px">
    <div class="notch"></div>
    <div class="fillet" style="right: 96px; top: 0"></div>
    <div class="fillet" style="right: 0; top: 96px"></div>
    <div class="coral" style="right: 17px; top: 17px" title="打卡"><svg viewBox="0 0 24 24"><path d="M12 5v14M5 12h14"/></svg></div>
    <div class="title">一周打卡</div>
    <div class="mid" style="margin-top: 14px">5<small>/ 7 天 · 累计 286 分钟</small></div>
    <svg id="week" width="572" height="220" viewBox="0 0 572 220" style="position: absolute; left: 28px; bottom: 24px"></svg>
  </section>

  <section class="card black" style="left: 700px; top: 130px; width: 314px; height: 350px">
    <div class="title">本月完成度</div>
    <div class="big" style="margin-top: 22px">70<small style="color: #a29d95">%</small></div>
    <div class="muted" style="margin-top: 10px">14 / 20 次训练 · 还剩 30 天</div>
    <svg id="dots" width="258" height="120" viewBox="0 0 258 120" style="position: absolute; left: 28px; bottom: 28px"></svg>
  </section>

  <section class="card" style="left: 1038px; top: 130px; width: 314px; height: 350px">
    <div class="title">训练构成</div>
    <div class="muted" style="margin-top: 6px">本月 · 按时长</div>
    <svg id="donut" width="258" height="250" viewBox="0 0 258 250" style="position: absolute; left: 28px; bottom: 22px"></svg>
  </section>

  <section class="card" style="left: 48px; top: 504px; width: 628px; height: 498px">
    <div class="title">最近记录</div>
    <div class="rows" id="rows" style="margin-top: 10px"></div>
  </section>

  <section class="card" style="left: 700px; top: 504px; width: 314px; height: 237px">
    <div class="title">今日步数</div>
    <div class="mid" style="margin-top: 18px">6,240<small>/ 8,000 步</small></div>
    <div class="bar" style="margin-top: 30px"><span style="width: 78%"></span></div>
    <div style="display: flex; justify-content: space-between; margin-top: 12px" class="muted"><span>已完成 78%</span><span>还差 1,760 步</span></div>
  </section>

  <section class="card" style="left: 700px; top: 765px; width: 314px; height: 237px">
    <div class="title">体重</div>
    <div class="mid" style="margin-top: 18px">70.1<small>kg</small> <span style="font-size: 14px; font-weight: 700; color: #f5584a; vertical-align: 6px">↓ 0.4</span></div>
    <svg id="weight" width="258" height="80" viewBox="0 0 258 80" style="position: absolute; left: 28px; bottom: 24px"></svg>
  </section>

  <section class="card" style="left: 1038px; top: 504px; width: 314px; height: 498px">
    <svg id="photo" width="258" height="260" viewBox="0 0 258 260" style="display: block; border-radius: 20px"></svg>
    <div class="title" style="margin-top: 22px">今日挑战</div>
    <div class="mid" style="margin-top: 10px; font-size: 26px">平板支撑 3 分钟</div>
    <div class="muted" style="margin-top: 6px">30 天核心挑战 · 第 12 天</div>
    <div class="pill" style="position: absolute; left: 28px; bottom: 26px">开始挑战</div>
  </section>
</div>
`,
  script: String.raw`
    function smooth(points) {
      var d = 'M' + points[0][0] + ' ' + points[0][1];
      for (var i = 1; i < points.length; i++) {
        var a = points[i - 1], b = points[i], mx = (a[0] + b[0]) / 2;
        d += ' C' + mx + ' ' + a[1] + ' ' + mx + ' ' + b[1] + ' ' + b[0] + ' ' + b[1];
      }
      return d;
    }

    // This week: one circle per day (done, today, to come) under the running total.
    var minutes = [52, 0, 64, 48, 70, 52, 0], today = 6, names = ['一', '二', '三', '四', '五', '六', '日'];
    var week = document.getElementById('week'), step = 572 / 7, total = 0, points = [];
    minutes.forEach(function (m, i) {
      total += m;
      points.push([step * i + step / 2, 124 - total / 320 * 90]);
    });
    el(week, 'path', { d: smooth(points), fill: 'none', stroke: '#1b1b1b', 'stroke-width': 2.5, 'stroke-linecap': 'round' });
    points.forEach(function (p, i) {
      if (i < today) el(week, 'circle', { cx: p[0], cy: p[1], r: 5, fill: '#ffd23f', stroke: '#1b1b1b', 'stroke-width': 2 });
    });
    el(week, 'text', { x: points[today - 1][0], y: points[today - 1][1] - 16, 'text-anchor': 'middle', 'font-size': 13, 'font-weight': 700, fill: '#1b1b1b' }).textContent = '286 分';
    minutes.forEach(function (m, i) {
      var cx = step * i + step / 2, cy = 168;
      if (i === today) {
        el(week, 'circle', { cx: cx, cy: cy, r: 25, fill: '#fff', stroke: '#f5584a', 'stroke-width': 3 });
      } else if (m > 0) {
        el(week, 'circle', { cx: cx, cy: cy, r: 26, fill: '#1b1b1b' });
        el(week, 'path', { d: 'M' + (cx - 9) + ' ' + cy + ' l6 6 l12 -12', fill: 'none', stroke: '#ffd23f', 'stroke-width': 3, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
      } else {
        el(week, 'circle', { cx: cx, cy: cy, r: 25, fill: 'none', stroke: '#dcd8d0', 'stroke-width': 2, 'stroke-dasharray': '4 5' });
      }
      el(week, 'text', { x: cx, y: 215, 'text-anchor': 'middle', 'font-size': 13, 'font-weight': 600, fill: i === today ? '#f5584a' : '#8a857d' }).textContent = names[i];
    });

    // Completion, one dot per session: filled yellow when done, hollow when still to do.
    var dots = document.getElementById('dots'), done = 14, count = 20;
    for (var k = 0; k < count; k++) {
      var col = k % 5, row = Math.floor(k / 5), x = 24 + col * 52, y = 14 + row * 31;
      if (k < done) el(dots, 'circle', { cx: x, cy: y, r: 11, fill: '#ffd23f' });
      else el(dots, 'circle', { cx: x, cy: y, r: 10, fill: 'none', stroke: '#5a5650', 'stroke-width': 2 });
    }

    // Shares of a whole in a ring, each labelled with its percentage.
    var shares = [['力量', 45, '#1b1b1b'], ['有氧', 30, '#ffd23f'], ['拉伸', 25, '#f5584a']];
    var donut = document.getElementById('donut'), cx = 129, cy = 98, r = 74, c = 2 * Math.PI * r, start = 0;
    shares.forEach(function (s) {
      var len = c * s[1] / 100;
      el(donut, 'circle', { cx: cx, cy: cy, r: r, fill: 'none', stroke: s[2], 'stroke-width': 30, 'stroke-dasharray': (len - 4) + ' ' + c, 'stroke-dashoffset': -start, transform: 'rotate(-90 ' + cx + ' ' + cy + ')' });
      var mid = (start + len / 2) / c * 2 * Math.PI - Math.PI / 2;
      el(donut, 'text', { x: cx + r * Math.cos(mid), y: cy + r * Math.sin(mid) + 4, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 700, fill: s[2] === '#1b1b1b' || s[2] === '#f5584a' ? '#fff' : '#1b1b1b' }).textContent = s[1] + '%';
      start += len;
    });
    el(donut, 'text', { x: cx, y: cy + 8, 'text-anchor': 'middle', 'font-size': 24, 'font-weight': 600, fill: '#1b1b1b' }).textContent = '18h';
    shares.forEach(function (s, i) {
      var x = 8 + i * 86;
      el(donut, 'rect', { x: x, y: 212, width: 12, height: 12, rx: 4, fill: s[2] });
      el(donut, 'text', { x: x + 18, y: 222, 'font-size': 13, fill: '#8a857d' }).textContent = s[0];
    });

    // Recent records as a list.
    var records = [
      ['腿', '#ffd23f', '深蹲', '2 月 28 日 · 4 组 × 8 次', '100 kg'],
      ['背', '#1d1d1d', '硬拉', '2 月 27 日 · 3 组 × 5 次', '120 kg'],
      ['跑', '#f5584a', '晨跑', '2 月 26 日 · 配速 5:42', '6.2 km'],
      ['胸', '#ffd23f', '卧推', '2 月 25 日 · 4 组 × 8 次', '62.5 kg'],
      ['核', '#f1efea', '平板支撑', '2 月 25 日 · 第 11 天', '2:50']
    ];
    var rows = document.getElementById('rows');
    records.forEach(function (r) {
      var row = document.createElement('div');
      var ink = r[1] === '#1d1d1d' || r[1] === '#f5584a' ? '#fff' : '#1b1b1b';
      row.innerHTML = '<i style="background: ' + r[1] + '; color: ' + ink + '">' + r[0] + '</i><div><b>' + r[2] + '</b><span class="muted">' + r[3] + '</span></div><em>' + r[4] + '</em>';
      rows.appendChild(row);
    });

    // Weight: a small smooth line, the latest point in coral.
    var weights = [71.6, 71.3, 71.4, 70.9, 70.8, 70.5, 70.1];
    var wsvg = document.getElementById('weight');
    var wp = weights.map(function (v, i) { return [6 + i * 41, 8 + (71.8 - v) / 1.8 * 64]; });
    el(wsvg, 'path', { d: smooth(wp), fill: 'none', stroke: '#1b1b1b', 'stroke-width': 2.5, 'stroke-linecap': 'round' });
    var wl = wp[wp.length - 1];
    el(wsvg, 'circle', { cx: wl[0], cy: wl[1], r: 6, fill: '#f5584a', stroke: '#fff', 'stroke-width': 3 });

    // The "photo": a dawn over hills with a figure holding a plank, all plain shapes.
    var photo = document.getElementById('photo');
    var sky = el(el(photo, 'defs', {}), 'linearGradient', { id: 'dawn', x1: 0, y1: 0, x2: 0, y2: 1 });
    el(sky, 'stop', { offset: 0, 'stop-color': '#ffd9a8' });
    el(sky, 'stop', { offset: 1, 'stop-color': '#f5a37a' });
    el(photo, 'rect', { x: 0, y: 0, width: 258, height: 260, rx: 20, fill: 'url(#dawn)' });
    el(photo, 'circle', { cx: 180, cy: 92, r: 38, fill: '#ffd23f' });
    el(photo, 'path', { d: 'M0 190 Q70 140 140 176 T258 160 V260 H0 Z', fill: '#f5584a' });
    el(photo, 'path', { d: 'M0 220 Q90 186 170 214 T258 206 V260 H0 Z', fill: '#1d1d1d' });
    // A figure holding a plank on a yellow mat.
    el(photo, 'rect', { x: 46, y: 228, width: 160, height: 7, rx: 3.5, fill: '#ffd23f' });
    el(photo, 'circle', { cx: 70, cy: 197, r: 10, fill: '#f1efea' });
    el(photo, 'path', { d: 'M84 203 L176 219', stroke: '#f1efea', 'stroke-width': 11, 'stroke-linecap': 'round' });
    el(photo, 'path', { d: 'M86 205 L88 226 L108 226', fill: 'none', stroke: '#f1efea', 'stroke-width': 7, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' });
    el(photo, 'path', { d: 'M176 219 L184 226', stroke: '#f1efea', 'stroke-width': 7, 'stroke-linecap': 'round' });
`,
});
