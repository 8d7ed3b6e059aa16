// The console page of the desktop stand-in: plain HTML with a little inline
// script that reads and drives the admin API. Everything shown from the
// data is set as text, never as markup.

import { DESKTOP_CAPABILITIES, DESKTOP_ENDPOINTS } from './protocol';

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
#status { min-height: 1.5em; }
`;

const SCRIPT = `
(function () {
  'use strict';
  var state = null;
  var ENDPOINTS = ${JSON.stringify(DESKTOP_ENDPOINTS)};
  var CAPABILITIES = ${JSON.stringify(DESKTOP_CAPABILITIES)};
  var STATES = { awaiting: '等待确认', authorized: '已授权', revoked: '已撤销' };
  var TASK_STATES = { pending: '待处理', completed: '已完成' };
  var NOTICE_TYPES = { meeting: '会议', research: '教研', teaching_research: '教研', competition: '比赛', training: '培训', other: '其他', normal: '其他' };
  var OUTCOMES = { applied: '已应用', replayed: '重复（未再应用）', refused: '已拒绝', invalid: '无效' };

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
  function time(iso) { if (!iso) return ''; var d = new Date(iso); return isNaN(d) ? String(iso) : d.toLocaleString('zh-CN', { hour12: false }); }
  function say(text, bad) { var box = $('status'); box.textContent = text; box.className = bad ? 'bad' : 'ok'; }

  function api(method, path, body) {
    return fetch(path, { method: method, headers: body === undefined ? {} : { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      .then(function (response) { return response.json().then(function (json) { if (!json.ok) throw new Error(json.error || ('请求失败（' + response.status + '）')); return json.data; }); });
  }
  function act(method, path, body, done) {
    return api(method, path, body).then(function (data) { say(done); return refresh(); }).catch(function (error) { say(error.message, true); });
  }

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

  function table(id, headings, rows) {
    replace(id, [el('table', {}, [el('thead', {}, [el('tr', {}, headings.map(function (h) { return el('th', { text: h }); }))]),
      el('tbody', {}, rows.length ? rows.map(function (cells) { return el('tr', {}, cells.map(function (c) { return el('td', { text: c == null ? '' : String(c) }); })); }) : [el('tr', {}, [el('td', { colspan: String(headings.length), className: 'muted', text: '暂无' })])])])]);
  }
  function priority(description) { var m = /^\\[\\[priority:(low|normal|high|urgent)\\]\\]/.exec(description || ''); return m ? { low: '低', normal: '正常', high: '高', urgent: '紧急' }[m[1]] : '正常'; }
  function note(description) { return String(description || '').replace(/^\\[\\[priority:(low|normal|high|urgent)\\]\\][\\n ]?/, '').trim(); }

  function renderData(data) {
    $('desktop-line').textContent = '工作区：' + data.desktop.workspaceName + ' · 电脑：' + data.desktop.computerName + ' · 教师：' + (data.desktop.teacherDisplayName || '未设置');
    table('tasks-view', ['待办', '截止', '优先级', '备注', '状态'], data.tasks.map(function (t) { return [t.content, t.dueAt ? t.dueAt.replace('T', ' ').slice(0, 16) : '无截止时间', priority(t.description), note(t.description), TASK_STATES[t.status] || t.status]; }));
    table('notices-view', ['通知', '类型', '附件', '保存于', '状态'], data.notifications.map(function (n) { return [n.title, NOTICE_TYPES[n.notificationType] || n.notificationType, (n.attachments || []).map(function (a) { return a.name; }).join('、'), time(n.savedAt), n.status === 'deleted' ? '已删除' : '有效']; }));
    var rows = [];
    (data.homeroom.classes || []).forEach(function (c) {
      var room = c.grade + c.className + (c.archivedAt ? '（已归档）' : '');
      (c.studentDailyRecords || []).forEach(function (r) { rows.push([r.updatedAt || r.createdAt, room, '日常记录', r.type + ' · ' + (r.content || ''), Object.values(r.studentNames || {}).join('、')]); });
      (c.studentEvents || []).forEach(function (r) { rows.push([r.updatedAt || r.createdAt, room, '事件', (r.type || '其他') + ' · ' + (r.status === 'closed' ? '已结束' : '处理中') + ' · ' + (r.description || ''), Object.values(r.studentNames || {}).join('、')]); });
      (c.classFundTransactions || []).forEach(function (r) { rows.push([r.updatedAt || r.createdAt, room, '班费', (r.direction === 'income' ? '收入 ' : '支出 ') + Number(r.amount).toFixed(2) + ' 元 · ' + (r.note || '') + (r.deletedAt ? '（已删除）' : ''), r.date]); });
    });
    rows.sort(function (a, b) { return String(b[0]).localeCompare(String(a[0])); });
    table('homeroom-view', ['更新时间', '班级', '类别', '内容', '学生 / 日期'], rows.map(function (r) { return [time(r[0]), r[1], r[2], r[3], r[4]]; }));
    table('work-view', ['类型', '日期', '节次', '班级', '备注'], data.workRecords.map(function (r) { return [r.type, r.date + (r.repeatWeeklyUntil ? ' 起每周至 ' + r.repeatWeeklyUntil : '') + ((r.cancelledDates || []).length ? '（取消 ' + r.cancelledDates.join('、') + '）' : ''), r.period || '', r.className || '', r.note || '']; })
      .concat(data.nonTeachingRecords.map(function (r) { return ['非教学', r.recordDate, '', '', r.title + ' · ' + r.durationMinutes + ' 分钟']; })));
    table('operations-view', ['收到时间', '类型', '操作', '对象', '结果', '说明'], data.receivedOperations.map(function (o) { return [time(o.receivedAt), o.entityType, o.operation, o.entityId, (OUTCOMES[o.outcome] || o.outcome) + (o.resultOmitted ? '（未返回结果）' : ''), o.error || '']; }));
    $('faults-view').textContent = JSON.stringify(data.faults, null, 2);
    $('countdowns-view').textContent = (data.customCountdowns || []).map(function (c) { return c.name + ' ' + c.date; }).join('；') || '无';
    $('holiday-view').textContent = data.holidayCountdown.name + ' ' + data.holidayCountdown.date;
  }

  function refresh() {
    return api('GET', '/admin/state').then(function (data) {
      state = data;
      renderPairing(data.pairing);
      renderDevices(data.devices);
      renderData(data);
      document.body.dataset.loaded = 'true';
    }).catch(function (error) { say('读取电脑端状态失败：' + error.message, true); });
  }

  function value(id) { return $(id).value.trim(); }
  function number(id) { return Number($(id).value); }
  function fillEndpoints(id) {
    var select = $(id);
    select.appendChild(el('option', { value: '*', text: '全部接口' }));
    ENDPOINTS.forEach(function (e) { select.appendChild(el('option', { value: e, text: e })); });
  }

  function setup() {
    fillEndpoints('delay-endpoint'); fillEndpoints('fail-endpoint');
    var caps = $('older-capabilities');
    CAPABILITIES.forEach(function (tag) { caps.appendChild(el('label', {}, [el('input', { type: 'checkbox', value: tag, checked: 'checked' }), tag])); });
    $('refresh-qr').addEventListener('click', function () { shownText = ''; act('POST', '/admin/pairing-code', {}, '已刷新二维码'); });
    $('delay-apply').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'delay', endpoint: $('delay-endpoint').value, ms: number('delay-ms') }, '已设置延迟'); });
    $('fail-apply').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'fail', endpoint: $('fail-endpoint').value, count: number('fail-count'), status: number('fail-status'), destroySocket: $('fail-destroy').checked, error: value('fail-error') }, '已设置失败'); });
    $('refuse-apply').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'refuse-operations', entityType: value('refuse-entity'), messageId: value('refuse-message'), error: value('refuse-error') }, '已设置拒绝规则'); });
    $('omit-apply').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'omit-results', entityType: value('omit-entity'), messageId: value('omit-message'), apply: $('omit-apply-ops').checked }, '已设置省略规则'); });
    $('older-apply').addEventListener('click', function () {
      var tags = Array.prototype.filter.call(caps.querySelectorAll('input'), function (i) { return i.checked; }).map(function (i) { return i.value; });
      act('POST', '/admin/faults', { kind: 'older-desktop', capabilities: $('older-no-capabilities').checked ? null : tags, resourceLibrary: $('older-library').checked, notificationAttachments: $('older-attachments').checked }, '已应用旧版电脑端设置');
    });
    $('move-apply').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'move', lanAddress: value('move-address') }, '已更换地址'); });
    $('protocol-apply').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'protocol', health: value('protocol-health') || null, snapshot: value('protocol-snapshot') || null }, '已设置协议标签'); });
    $('grow-apply').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'grow-snapshot', tasks: number('grow-count') }, '已设置快照规模'); });
    $('offline').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'reachable', reachable: false }, '电脑端已离线'); });
    $('online').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'reachable', reachable: true }, '电脑端已恢复在线'); });
    $('reset-faults').addEventListener('click', function () { act('POST', '/admin/faults', { kind: 'reset' }, '已全部恢复正常'); });
    refresh();
    setInterval(refresh, 3000);
    setInterval(tick, 1000);
  }
  document.addEventListener('DOMContentLoaded', setup);
})();
`;

export const CONSOLE_PAGE = `<!doctype html>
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
        <p>用手机 Nimbrel「我的 → 连接电脑」扫描左侧二维码。手机与电脑需连接同一 Wi‑Fi。</p>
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
  <section aria-labelledby="tasks-title">
    <h2 id="tasks-title">待办</h2>
    <div class="scroll" id="tasks-view" data-testid="tasks-view"></div>
    <h3>期待日</h3>
    <p id="countdowns-view" data-testid="countdowns-view"></p>
    <h3>节假日倒数</h3>
    <p id="holiday-view" data-testid="holiday-view"></p>
  </section>
  <section aria-labelledby="notices-title">
    <h2 id="notices-title">通知</h2>
    <div class="scroll" id="notices-view" data-testid="notices-view"></div>
  </section>
  <section aria-labelledby="homeroom-title">
    <h2 id="homeroom-title">班务记录</h2>
    <div class="scroll" id="homeroom-view" data-testid="homeroom-view"></div>
  </section>
  <section aria-labelledby="work-title">
    <h2 id="work-title">工作记录</h2>
    <div class="scroll" id="work-view" data-testid="work-view"></div>
  </section>
  <section class="wide" aria-labelledby="operations-title">
    <h2 id="operations-title">收到的手机修改（最近 50 条）</h2>
    <div class="scroll" id="operations-view" data-testid="operations-view"></div>
  </section>
  <section class="wide" aria-labelledby="faults-title" data-testid="faults-section">
    <h2 id="faults-title">故障模拟</h2>
    <div class="fault-row"><label>接口 <select id="delay-endpoint" aria-label="延迟的接口"></select></label><label>延迟 <input id="delay-ms" type="number" min="0" value="5000" aria-label="延迟毫秒数"> 毫秒</label><button type="button" id="delay-apply" data-testid="fault-delay">设置延迟</button></div>
    <div class="fault-row"><label>接口 <select id="fail-endpoint" aria-label="失败的接口"></select></label><label>接下来 <input id="fail-count" type="number" min="1" value="1" aria-label="失败次数"> 次</label><label>状态码 <input id="fail-status" type="number" min="400" max="599" value="503" aria-label="失败状态码"></label><label><input id="fail-destroy" type="checkbox"> 直接断开连接</label><label>错误文字 <input id="fail-error" aria-label="失败错误文字"></label><button type="button" id="fail-apply" data-testid="fault-fail">设置失败</button></div>
    <div class="fault-row"><label>拒绝修改：类型 <input id="refuse-entity" placeholder="如 task" aria-label="拒绝的实体类型"></label><label>消息编号 <input id="refuse-message" aria-label="拒绝的消息编号"></label><label>原因 <input id="refuse-error" aria-label="拒绝原因"></label><button type="button" id="refuse-apply" data-testid="fault-refuse">拒绝</button></div>
    <div class="fault-row"><label>不返回结果：类型 <input id="omit-entity" aria-label="省略结果的实体类型"></label><label>消息编号 <input id="omit-message" aria-label="省略结果的消息编号"></label><label><input id="omit-apply-ops" type="checkbox" checked> 仍然应用修改</label><button type="button" id="omit-apply" data-testid="fault-omit">省略结果</button></div>
    <div class="fault-row"><span>旧版电脑端：</span><span id="older-capabilities"></span><label><input id="older-no-capabilities" type="checkbox"> 快照不带 capabilities</label><label><input id="older-library" type="checkbox" checked> 资源库</label><label><input id="older-attachments" type="checkbox" checked> 通知附件下载</label><button type="button" id="older-apply" data-testid="fault-older">应用</button></div>
    <div class="fault-row"><label>更换地址（同一 /24） <input id="move-address" placeholder="10.77.0.23" aria-label="新的局域网地址"></label><button type="button" id="move-apply" data-testid="fault-move">更换地址</button><button type="button" class="secondary" id="offline" data-testid="fault-offline">断开网络</button><button type="button" class="secondary" id="online" data-testid="fault-online">恢复网络</button></div>
    <div class="fault-row"><label>协议标签：健康检查 <input id="protocol-health" placeholder="nb-lan-sync/1.0" aria-label="健康检查协议标签"></label><label>快照 <input id="protocol-snapshot" placeholder="nb-lan-sync/1.0" aria-label="快照协议标签"></label><button type="button" id="protocol-apply" data-testid="fault-protocol">设置</button></div>
    <div class="fault-row"><label>快照附加待办 <input id="grow-count" type="number" min="0" value="1000" aria-label="附加待办数量"> 条</label><button type="button" id="grow-apply" data-testid="fault-grow">设置</button><button type="button" class="danger" id="reset-faults" data-testid="fault-reset">全部恢复正常</button></div>
    <pre id="faults-view" data-testid="faults-view"></pre>
  </section>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
