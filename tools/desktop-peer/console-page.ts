// The console page of the desktop stand-in: plain HTML with a little inline
// script that reads and drives the admin API. The pairing and device cards
// are the page's own; every other card is a section of an entity module
// (entity.ts), drawn by its own script. Everything shown from the data is
// set as text, never as markup.
import type { ConsoleSection } from './entity';

/**
 * Builds one complete HTML document as a string, with its styles and script inline. The same
 * section list is used twice: once for the card markup and once for the browser script that fills
 * those cards, so the ids in the two halves must agree. In the browser, each refresh reads the
 * admin state, stores it in a shared variable and redraws the cards from it; button actions post a
 * change and then refresh. The notices table rules below go by column position: columns 1, 2 and 5
 * may wrap in body rows, so reordering columns means changing the selectors.
 */
const STYLE = `
:root { color-scheme: light; --ink: #1f2a37; --muted: #5b6776; --line: #d9dee5; --brand: #1f6f5c; --warn: #a15c00; --danger: #b42318; --soft: #f3f6f8; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.55 "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; color: var(--ink); background: #eef2f4; }
header { background: var(--brand); color: #fff; padding: 14px 24px; }
header h1 { margin: 0; font-size: 20px; }
header p { margin: 2px 0 0; opacity: .9; }
main { display: grid; grid-template-columns: repeat(auto-fit, minmax(360px, 1fr)); gap: 16px; padding: 16px 24px 32px; }
section { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 14px 16px; min-width: 0; }
section.wide { grid-column: 1 / -1; }
h2 { font-size: 16px; margin: 0 0 10px; }
h3 { font-size: 14px; margin: 12px 0 6px; }
.muted { color: var(--muted); }
.code { font: 700 28px/1.2 ui-monospace, "Cascadia Mono", monospace; letter-spacing: 4px; color: var(--brand); }
button { font: inherit; border: 1px solid var(--brand); background: var(--brand); color: #fff; border-radius: 6px; padding: 5px 12px; cursor: pointer; }
button.secondary { background: #fff; color: var(--brand); }
button.danger { border-color: var(--danger); background: #fff; color: var(--danger); }
button:focus-visible, input:focus-visible, select:focus-visible { outline: 3px solid #8fc7b8; outline-offset: 1px; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; border-bottom: 1px solid var(--line); padding: 4px 6px; vertical-align: top; overflow-wrap: anywhere; }
th { background: var(--soft); font-weight: 600; }
ul.devices { list-style: none; margin: 0; padding: 0; }
ul.devices li { border: 1px solid var(--line); border-radius: 8px; padding: 8px 10px; margin-bottom: 8px; }
.qr { display: flex; gap: 16px; align-items: flex-start; flex-wrap: wrap; }
canvas { border: 1px solid var(--line); image-rendering: pixelated; max-width: 100%; height: auto; }
.ok { color: var(--brand); }
.bad { color: var(--danger); }
.fault-row { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 6px 0; }
.fault-row label { display: inline-flex; gap: 4px; align-items: center; }
input, select { font: inherit; padding: 3px 6px; border: 1px solid var(--line); border-radius: 5px; }
input[type=number] { width: 90px; }
pre { background: var(--soft); padding: 8px; border-radius: 6px; max-height: 220px; overflow: auto; white-space: pre-wrap; overflow-wrap: anywhere; }
.scroll { max-height: 360px; overflow: auto; }
ul.files { margin: 0; padding-left: 1.1em; }
table.notices th, table.notices td:nth-child(3), table.notices td:nth-child(4), table.notices td:nth-child(n+6) { white-space: nowrap; }
#status { min-height: 1.5em; }
`;

/**
 * Returns the browser code as text, so nothing in it is type-checked and it shares no variables
 * with this module. Once the DOM is ready, it binds the refresh button, runs each section's setup,
 * loads the state, and then repeats the load every 3 seconds and the countdown every second. A
 * setup must not throw, because it runs before the first load and both timers. A draw that throws
 * is caught per section and reported in the status line, so the other cards still appear.
 */
function script(sections: readonly ConsoleSection[]): string {
  // The draw and setup members are source text, not functions: they are pasted in parentheses and
  // must each be a single function expression. A section with key "notes" and no setup becomes {
  // key: "notes", draw: (...), setup: (null) }, and the null is skipped at startup. Only null or
  // undefined falls back this way; an empty setup string would leave empty parentheses, a syntax
  // error that stops the whole script. No sections gives an empty array. The text must not contain
  // a closing script tag, which would end the inline script early.
  const list = sections.map((section) => `{ key: ${JSON.stringify(section.key)}, draw: (${section.draw}), setup: (${section.setup ?? 'null'}) }`).join(',\n');
  // A refresh stores the state before drawing, because the countdown reads the shared variable and
  // not its argument. The QR code is redrawn only when its text changes; the refresh button clears
  // the remembered text to force a redraw. Modules are read row by row from one string: a code of
  // size 21 gets a margin of 4 on each side and 5 pixels per module, so the canvas is (21 + 8) * 5
  // = 145 pixels wide. Remaining time is rounded and never below zero, so 0.4 seconds left already
  // shows as expired.
  return `
(function () {
  'use strict';
  var state = null;
  var STATES = { awaiting: '等待确认', authorized: '已授权', revoked: '已撤销' };

  function $(id) { return document.getElementById(id); }
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    if (attrs) Object.keys(attrs).forEach(function (key) {
      if (key === 'text') node.textContent = attrs[key];
      else if (key === 'className') node.className = attrs[key];
      else if (key.indexOf('on') === 0) node.addEventListener(key.slice(2), attrs[key]);
      else node.setAttribute(key, attrs[key]);
    });
    (children || []).forEach(function (child) { if (child) node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child); });
    return node;
  }
  function replace(id, nodes) { var box = $(id); box.replaceChildren.apply(box, nodes); }
  // Instants as the phone shows dates and times: 2026-03-02 09:05 (with the seconds when asked).
  function time(iso, seconds) {
    if (!iso) return '';
    var d = new Date(iso);
    if (isNaN(d)) return String(iso);
    var two = function (n) { return String(n).padStart(2, '0'); };
    var text = d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
    return seconds ? text + ':' + two(d.getSeconds()) : text;
  }
  function say(text, bad) { var box = $('status'); box.textContent = text; box.className = bad ? 'bad' : 'ok'; }

  function api(method, path, body) {
    return fetch(path, { method: method, headers: body === undefined ? {} : { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      .then(function (response) { return response.json().then(function (json) { if (!json.ok) throw new Error(json.error || ('请求失败（' + response.status + '）')); return json.data; }); });
  }
  function act(method, path, body, done) {
    return api(method, path, body).then(function (data) { say(done); return refresh(); }).catch(function (error) { say(error.message, true); });
  }

  function table(id, headings, rows) {
    replace(id, [el('table', {}, [el('thead', {}, [el('tr', {}, headings.map(function (h) { return el('th', { text: h }); }))]),
      el('tbody', {}, rows.length ? rows.map(function (cells) { return el('tr', {}, cells.map(function (c) { return el('td', { text: c == null ? '' : String(c) }); })); }) : [el('tr', {}, [el('td', { colspan: String(headings.length), className: 'muted', text: '暂无' })])])])]);
  }
  var ui = { $: $, el: el, replace: replace, table: table, time: time, say: say, act: act };
  var SECTIONS = [
${list}
  ];

  function drawQr(qr) {
    var canvas = $('pairing-qr');
    var scale = 5, margin = 4, size = (qr.size + margin * 2) * scale;
    canvas.width = size; canvas.height = size;
    var ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff'; ctx.fillRect(0, 0, size, size);
    ctx.fillStyle = '#000000';
    for (var row = 0; row < qr.size; row++) for (var col = 0; col < qr.size; col++) {
      if (qr.modules.charAt(row * qr.size + col) === '1') ctx.fillRect((col + margin) * scale, (row + margin) * scale, scale, scale);
    }
  }

  var shownText = '';
  function renderPairing(pairing) {
    if (pairing.text !== shownText) { drawQr(pairing.qr); shownText = pairing.text; $('pairing-qr').dataset.payload = pairing.text; }
    $('pairing-text').textContent = pairing.text;
    $('pairing-address').textContent = '电脑地址：' + pairing.payload.desktopIp + ':' + pairing.payload.port;
    tick();
  }
  function tick() {
    if (!state) return;
    var left = Math.max(0, Math.round((new Date(state.pairing.expiresAt) - Date.now()) / 1000));
    $('pairing-expiry').textContent = left > 0 ? ('有效期至 ' + time(state.pairing.expiresAt) + '（还剩 ' + left + ' 秒）') : '二维码已失效，正在刷新…';
    $('pairing-expiry').dataset.expiresAt = state.pairing.expiresAt;
  }

  function renderDevices(devices) {
    var awaiting = devices.filter(function (d) { return d.state === 'awaiting'; });
    var paired = devices.filter(function (d) { return d.state !== 'awaiting'; });
    replace('awaiting-devices', awaiting.length ? awaiting.map(function (device) {
      var label = 'device-' + device.deviceId.replace(/[^A-Za-z0-9_-]/g, '_');
      return el('li', { 'data-testid': 'awaiting-device', 'data-device-id': device.deviceId, id: label }, [
        el('div', {}, [el('strong', { text: device.deviceName }), ' ', el('span', { className: 'muted', text: '配对于 ' + time(device.pairedAt) })]),
        el('div', {}, ['确认码 ', el('span', { className: 'code', 'data-testid': 'confirmation-code', text: device.confirmationCode })]),
        el('p', { className: 'muted', text: '请核对手机上显示的确认码，一致后再授权。' }),
        el('button', { type: 'button', 'data-testid': 'confirm-device', 'aria-describedby': label, onclick: function () { act('POST', '/admin/devices/confirm', { deviceId: device.deviceId }, '已授权：' + device.deviceName); } }, ['确认一致并授权']),
      ]);
    }) : [el('li', { className: 'muted', text: '没有等待确认的设备。' })]);
    replace('paired-devices', paired.length ? paired.map(function (device) {
      var label = 'paired-' + device.deviceId.replace(/[^A-Za-z0-9_-]/g, '_');
      return el('li', { 'data-testid': 'paired-device', 'data-device-id': device.deviceId, 'data-state': device.state, id: label }, [
        el('div', {}, [el('strong', { text: device.deviceName }), ' · ', el('span', { className: device.state === 'authorized' ? 'ok' : 'bad', text: STATES[device.state] || device.state })]),
        el('div', { className: 'muted', text: '设备编号 ' + device.deviceId + (device.lastSeenAt ? ' · 最近同步 ' + time(device.lastSeenAt) : '') }),
        device.state === 'authorized' ? el('button', { type: 'button', className: 'danger', 'data-testid': 'revoke-device', 'aria-describedby': label, onclick: function () { act('POST', '/admin/devices/revoke', { deviceId: device.deviceId }, '已撤销授权：' + device.deviceName); } }, ['撤销授权']) : null,
      ]);
    }) : [el('li', { className: 'muted', text: '还没有已配对的设备。' })]);
  }

  function renderSections(sections) {
    SECTIONS.forEach(function (section) {
      try { section.draw(sections[section.key], ui); }
      catch (error) { say('显示「' + section.key + '」失败：' + error.message, true); }
    });
  }

  function refresh() {
    return api('GET', '/admin/state').then(function (data) {
      state = data;
      renderPairing(data.pairing);
      renderDevices(data.devices);
      $('desktop-line').textContent = '工作区：' + data.desktop.workspaceName + ' · 电脑：' + data.desktop.computerName + ' · 教师：' + (data.desktop.teacherDisplayName || '未设置');
      renderSections(data.sections);
      document.body.dataset.loaded = 'true';
    }).catch(function (error) { say('读取电脑端状态失败：' + error.message, true); });
  }

  function setup() {
    $('refresh-qr').addEventListener('click', function () { shownText = ''; act('POST', '/admin/pairing-code', {}, '已刷新二维码'); });
    SECTIONS.forEach(function (section) { if (section.setup) section.setup(ui); });
    refresh();
    setInterval(refresh, 3000);
    setInterval(tick, 1000);
  }
  document.addEventListener('DOMContentLoaded', setup);
})();
`;
}

/**
 * Derives the card's ids from the key: "notes" gives notes-title and, with the default body,
 * notes-view. Keys must therefore be unique and free of spaces, since aria-labelledby reads a
 * space as a separator between ids. They must also avoid pairing, awaiting and paired, whose title
 * ids the page already uses. Key, title and body are inserted as markup without escaping, so they
 * have to be fixed text from the section's code; values from the data belong in the draw step,
 * where the helpers set them as text.
 */
function sectionMarkup(section: ConsoleSection): string {
  const { key } = section;
  // Without a body of its own, a section gets one empty scrolling box for its draw to fill through
  // the ui helpers. A section that supplies a body does not get that box, so its draw must target
  // ids found in that body; replacing the content of a missing id throws. An empty string counts
  // as a supplied body and leaves the card with only its heading.
  const body = section.body ?? `<div class="scroll" id="${key}-view" data-testid="${key}-view"></div>`;
  // The wide class makes the card span every column of the grid, however many fit the window;
  // without it the card takes one column. The heading id names the section for assistive
  // technology. Trimming lets a body be written as an indented multi-line string without adding
  // blank lines around it.
  return `  <section${section.wide ? ' class="wide"' : ''} aria-labelledby="${key}-title" data-testid="${key}-section">
    <h2 id="${key}-title">${section.title}</h2>
    ${body.trim()}
  </section>`;
}

/** The whole page, with the given cards after the pairing and device cards. */
export function consolePage(sections: readonly ConsoleSection[]): string {
  // The ids in this markup are the ones the script looks up, so rename them in both places. The
  // status line matters most, because load, action and draw failures are all reported there. Cards
  // follow the order of the array, and an empty array leaves just the pairing and device cards.
  // The page is sent without any state: the desktop line shows its loading text until the first
  // successful load, which also replaces the canvas's 240 by 240 size with one computed from the
  // QR code and then marks the body as loaded.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nimbrel 电脑端 · 手机联动</title>
<style>${STYLE}</style>
</head>
<body>
<header>
  <h1>Nimbrel 电脑端 · 手机联动</h1>
  <p id="desktop-line" data-testid="desktop-line">正在读取…</p>
</header>
<main>
  <section aria-labelledby="pairing-title" data-testid="pairing-section">
    <h2 id="pairing-title">扫码配对</h2>
    <div class="qr">
      <canvas id="pairing-qr" data-testid="pairing-qr" role="img" aria-label="配对二维码" width="240" height="240"></canvas>
      <div>
        <p data-testid="pairing-hint">用手机 Nimbrel「我的 → 扫码配对电脑」扫描左侧二维码；手机没有相机时，可把二维码截图发到手机，在同一页点「从相册选择二维码」。手机与电脑需连接同一 Wi‑Fi。</p>
        <p id="pairing-address" data-testid="pairing-address"></p>
        <p id="pairing-expiry" data-testid="pairing-expiry" aria-live="polite"></p>
        <button type="button" id="refresh-qr" data-testid="refresh-qr">刷新二维码</button>
        <details><summary>二维码内容</summary><pre id="pairing-text" data-testid="pairing-text"></pre></details>
      </div>
    </div>
  </section>
  <section aria-labelledby="awaiting-title">
    <h2 id="awaiting-title">等待确认的设备</h2>
    <ul class="devices" id="awaiting-devices" data-testid="awaiting-devices" aria-live="polite"></ul>
    <h2 id="paired-title">已配对的设备</h2>
    <ul class="devices" id="paired-devices" data-testid="paired-devices" aria-labelledby="paired-title"></ul>
    <p id="status" role="status" data-testid="console-status"></p>
  </section>
${sections.map(sectionMarkup).join('\n')}
</main>
<script>${script(sections)}</script>
</body>
</html>
`;
}
