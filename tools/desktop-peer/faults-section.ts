// The console's card of fault switches: each row sends one POST
// /admin/faults, and the current settings are shown below them.
import type { ConsoleSection } from './entity';
import { DESKTOP_CAPABILITIES, DESKTOP_ENDPOINTS } from './protocol';

/**
 * The ids are shared with the `setup` script of FAULTS_SECTION, which finds fields and buttons by
 * them, so an id renamed here must be renamed there too. The endpoint selects and the
 * `older-capabilities` span are empty on purpose: `setup` fills them when the page opens. The
 * starting values count as answers: pressing 应用 in an untouched older-desktop row sends true for
 * the library and the attachments. There is no form around the inputs, so `min` and `max` only
 * guide typing; a status of 700 typed by hand is still posted.
 */
const ROWS = `
<div class="fault-row"><label>接口 <select id="delay-endpoint" aria-label="延迟的接口"></select></label><label>延迟 <input id="delay-ms" type="number" min="0" value="5000" aria-label="延迟毫秒数"> 毫秒</label><button type="button" id="delay-apply" data-testid="fault-delay">设置延迟</button></div>
<div class="fault-row"><label>接口 <select id="fail-endpoint" aria-label="失败的接口"></select></label><label>接下来 <input id="fail-count" type="number" min="1" value="1" aria-label="失败次数"> 次</label><label>状态码 <input id="fail-status" type="number" min="400" max="599" value="503" aria-label="失败状态码"></label><label><input id="fail-destroy" type="checkbox"> 直接断开连接</label><label><input id="fail-answer-lost" type="checkbox"> 处理完再断开（回答丢失）</label><label>上传收到 <input id="fail-after-bytes" type="number" min="0" value="0" aria-label="断开前接收的字节数"> 字节后断开</label><label>错误文字 <input id="fail-error" aria-label="失败错误文字"></label><button type="button" id="fail-apply" data-testid="fault-fail">设置失败</button></div>
<div class="fault-row"><label>拒绝修改：类型 <input id="refuse-entity" placeholder="如 task" aria-label="拒绝的实体类型"></label><label>消息编号 <input id="refuse-message" aria-label="拒绝的消息编号"></label><label>原因 <input id="refuse-error" aria-label="拒绝原因"></label><button type="button" id="refuse-apply" data-testid="fault-refuse">拒绝</button></div>
<div class="fault-row"><label>不返回结果：类型 <input id="omit-entity" aria-label="省略结果的实体类型"></label><label>消息编号 <input id="omit-message" aria-label="省略结果的消息编号"></label><label><input id="omit-apply-ops" type="checkbox" checked> 仍然应用修改</label><button type="button" id="omit-apply" data-testid="fault-omit">省略结果</button></div>
<div class="fault-row"><span>旧版电脑端：</span><span id="older-capabilities"></span><label><input id="older-no-capabilities" type="checkbox"> 快照不带 capabilities</label><label><input id="older-library" type="checkbox" checked> 资源库</label><label><input id="older-attachments" type="checkbox" checked> 通知附件下载</label><button type="button" id="older-apply" data-testid="fault-older">应用</button></div>
<div class="fault-row"><label>更换地址（同一 /24） <input id="move-address" placeholder="10.77.0.23" aria-label="新的局域网地址"></label><button type="button" id="move-apply" data-testid="fault-move">更换地址</button><button type="button" class="secondary" id="offline" data-testid="fault-offline">断开网络</button><button type="button" class="secondary" id="online" data-testid="fault-online">恢复网络</button></div>
<div class="fault-row"><label>协议标签：健康检查 <input id="protocol-health" placeholder="nb-lan-sync/1.0" aria-label="健康检查协议标签"></label><label>快照 <input id="protocol-snapshot" placeholder="nb-lan-sync/1.0" aria-label="快照协议标签"></label><button type="button" id="protocol-apply" data-testid="fault-protocol">设置</button></div>
<div class="fault-row"><label>快照附加待办 <input id="grow-count" type="number" min="0" value="1000" aria-label="附加待办数量"> 条</label><button type="button" id="grow-apply" data-testid="fault-grow">设置</button><button type="button" class="danger" id="reset-faults" data-testid="fault-reset">全部恢复正常</button></div>
<pre id="faults-view" data-testid="faults-view"></pre>
`;

/**
 * `draw` and `setup` are strings run in the browser, so the type checker sees nothing inside them
 * and they cannot import; the endpoint and capability lists are written in as JSON when this
 * module loads. In `setup`, `fault` accepts a fixed object or a function. The function is called
 * at the click, so the fields are read as they stand then, not as they were at page load. Two
 * kinds of "nothing" differ in the older-desktop row: the no-capabilities box sends null, while
 * unticking every tag sends an empty list.
 */
export const FAULTS_SECTION: ConsoleSection = {
  key: 'faults',
  title: '故障模拟',
  wide: true,
  body: ROWS,
  // Read again at every refresh, so the card shows the settings in force whoever set them: this
  // page, a test calling the controls, or a failure that has since used up its count. The value
  // travels to the page as JSON, so whatever `describe()` returns must survive that. `draw` puts
  // it in as text content, which keeps an error sentence holding angle brackets from being read as
  // markup.
  data: ({ faults }) => faults.describe(),
  draw: `function (faults, ui) { ui.$('faults-view').textContent = JSON.stringify(faults, null, 2); }`,
  setup: `function (ui) {
    var $ = ui.$, el = ui.el;
    var ENDPOINTS = ${JSON.stringify(DESKTOP_ENDPOINTS)};
    var CAPABILITIES = ${JSON.stringify(DESKTOP_CAPABILITIES)};
    function value(id) { return $(id).value.trim(); }
    function number(id) { return Number($(id).value); }
    function fault(body, done) { return function () { ui.act('POST', '/admin/faults', typeof body === 'function' ? body() : body, done); }; }
    function fillEndpoints(id) {
      var select = $(id);
      select.appendChild(el('option', { value: '*', text: '全部接口' }));
      ENDPOINTS.forEach(function (e) { select.appendChild(el('option', { value: e, text: e })); });
    }
    fillEndpoints('delay-endpoint'); fillEndpoints('fail-endpoint');
    var caps = $('older-capabilities');
    CAPABILITIES.forEach(function (tag) { caps.appendChild(el('label', {}, [el('input', { type: 'checkbox', value: tag, checked: 'checked' }), tag])); });
    $('delay-apply').addEventListener('click', fault(function () { return { kind: 'delay', endpoint: $('delay-endpoint').value, ms: number('delay-ms') }; }, '已设置延迟'));
    $('fail-apply').addEventListener('click', fault(function () { return { kind: 'fail', endpoint: $('fail-endpoint').value, count: number('fail-count'), status: number('fail-status'), destroySocket: $('fail-destroy').checked, answerLost: $('fail-answer-lost').checked, afterBytes: number('fail-after-bytes'), error: value('fail-error') }; }, '已设置失败'));
    $('refuse-apply').addEventListener('click', fault(function () { return { kind: 'refuse-operations', entityType: value('refuse-entity'), messageId: value('refuse-message'), error: value('refuse-error') }; }, '已设置拒绝规则'));
    $('omit-apply').addEventListener('click', fault(function () { return { kind: 'omit-results', entityType: value('omit-entity'), messageId: value('omit-message'), apply: $('omit-apply-ops').checked }; }, '已设置省略规则'));
    $('older-apply').addEventListener('click', fault(function () {
      var tags = Array.prototype.filter.call(caps.querySelectorAll('input'), function (i) { return i.checked; }).map(function (i) { return i.value; });
      return { kind: 'older-desktop', capabilities: $('older-no-capabilities').checked ? null : tags, resourceLibrary: $('older-library').checked, notificationAttachments: $('older-attachments').checked };
    }, '已应用旧版电脑端设置'));
    $('move-apply').addEventListener('click', fault(function () { return { kind: 'move', lanAddress: value('move-address') }; }, '已更换地址'));
    $('protocol-apply').addEventListener('click', fault(function () { return { kind: 'protocol', health: value('protocol-health') || null, snapshot: value('protocol-snapshot') || null }; }, '已设置协议标签'));
    $('grow-apply').addEventListener('click', fault(function () { return { kind: 'grow-snapshot', tasks: number('grow-count') }; }, '已设置快照规模'));
    $('offline').addEventListener('click', fault({ kind: 'reachable', reachable: false }, '电脑端已离线'));
    $('online').addEventListener('click', fault({ kind: 'reachable', reachable: true }, '电脑端已恢复在线'));
    $('reset-faults').addEventListener('click', fault({ kind: 'reset' }, '已全部恢复正常'));
  }`,
};
