/** The server's paying page, shown by the app in a web view; every value is escaped into the HTML. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
/**
 * The replacement runs in one pass, so the ampersand of an entity it has just written is not
 * escaped again: `<A&B>` becomes `&lt;A&amp;B&gt;`. Both kinds of quote are covered, which lets
 * the result stand inside a quoted attribute as well as in text. The character class and the keys
 * of ESCAPES must list the same characters, since a match without an entry would be written as
 * "undefined".
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/**
 * The figures arrive as finished strings. The page does no arithmetic or rounding and only puts
 * the currency sign in front, so whoever fills this in must make amount, discount and payable
 * agree.
 */
export interface PayPageOffer {
  payeeName: string
  /** Shown under the name: two shops' codes are told apart by where they are. */
  payeeAddress: string
  amount: string
  /**
   * Given without a sign: the row writes "-￥" before it, so "5.00" is shown as "-￥5.00".
   */
  discount: string
  /**
   * Used twice: as the total the member reads, and as `data-payable`, which the script posts back
   * with the confirmation.
   */
  payable: string
  /** Said above the button when this figure is not the one the app showed before. */
  notice?: string
  /**
   * Not shown. It passes through a data attribute into the JSON body of the confirmation, as do
   * `certKey` and `money`.
   */
  payeeKey: string
  certKey: string
  money: string
}

export interface PayPageOptions {
  /**
   * Has to be the same string that `payPagePolicy` gets for this response. If the two differ, the
   * browser drops both the style and the script, and the confirm button does nothing.
   */
  nonce: string
  /** Where the result goes: the app's origin, or empty for this page's own origin. */
  targetOrigin: string
  /**
   * The script posts JSON here, and the policy's `connect-src 'self'` limits it to the page's own
   * origin. A status of 500 or above, or a body that is not JSON, counts as an unknown outcome. A
   * lower status with JSON counts as a failure unless the response is ok and its `result` is
   * "success".
   */
  action: string
  /** How long "确认支付" waits for its answer before the app is asked to check the outcome. */
  timeoutMs: number
}

/** What the page shows for a certificate that has already paid. */
export interface PaidResult {
  /**
   * These fields carry the same names as the body of a successful confirmation, so the script
   * passes either one to `succeed`.
   */
  name: string
  price: string
  orderId: string
}

/**
 * The script depends on some of these class names: `ok`, `bad` and `wait` are the kinds it gives
 * to `showResult`, and `hidden` is what it sets on the offer. Rename them in both places.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#333;font:15px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
.band{background:#df3d30;height:96px}
.card{margin:-64px 16px 16px;background:#fff;border-radius:12px;padding:24px 20px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
.payee{display:flex;align-items:center;gap:12px;padding-bottom:16px;border-bottom:1px solid #f0f0f0}
.logo{width:44px;height:44px;border-radius:50%;background:#fdecea;color:#df3d30;display:flex;align-items:center;justify-content:center;font-weight:600;font-size:18px;flex:none}
.payee-name{font-size:17px;font-weight:600;word-break:break-all}
.payee-address{font-size:13px;color:#666;word-break:break-all}
.payee-sub{font-size:13px;color:#999}
.row{display:flex;justify-content:space-between;padding:12px 0;font-size:15px}
.row span:first-child{color:#666}
.discount{color:#df3d30}
.total{border-top:1px solid #f0f0f0;margin-top:4px;padding-top:16px;align-items:baseline}
.total strong{font-size:28px;color:#df3d30}
.btn{display:block;width:100%;margin-top:24px;height:46px;border:0;border-radius:23px;background:#df3d30;color:#fff;font-size:17px}
.btn:disabled{opacity:.6}
.result{text-align:center;padding:12px 0 4px}
.result h2{margin:12px 0 6px;font-size:20px}
.mark{width:64px;height:64px;border-radius:50%;margin:0 auto;display:flex;align-items:center;justify-content:center;font-size:36px;color:#fff}
.ok{background:#2fb35a}.bad{background:#df3d30}.wait{background:#f0a020}
.msg{color:#666;font-size:14px;word-break:break-all}
.notice{margin-top:12px;padding:10px 12px;border-radius:8px;background:#fff4e5;color:#a15c00;font-size:14px}
.hidden{display:none}
.foot{text-align:center;color:#aaa;font-size:12px;margin-top:8px}
`

/**
 * The text is the same for all pages; what differs is read from the data attributes of `#pay`.
 * "ready" is told first, then a failure or paid page returns early, because it has no confirm
 * button to bind. `timer` doubles as the settled flag: when the timeout fires, it aborts the
 * fetch, reports unknown and sets `timer` to null, so the rejection that follows is ignored by
 * `settle` and the app hears one outcome. `sent` is never reset, so a page load posts at most
 * once. Backslashes are doubled because this is a template literal.
 */
const SCRIPT = `
(function () {
  var root = document.getElementById('pay');
  var target = root.getAttribute('data-target') || location.origin;
  function tell(message) {
    if (window.parent !== window) window.parent.postMessage(message, target);
  }
  function showResult(kind, title, text) {
    var offer = document.getElementById('offer');
    if (offer) offer.className = 'hidden';
    document.getElementById('result').className = 'result';
    var mark = document.getElementById('mark');
    mark.className = 'mark ' + kind;
    mark.textContent = kind === 'ok' ? '\\u2713' : kind === 'bad' ? '!' : '\\u2026';
    document.getElementById('title').textContent = title;
    document.getElementById('msg').textContent = text;
  }
  function succeed(body) {
    showResult('ok', '支付成功', body.name + ' ￥' + body.price);
    tell({ source: 'jfbPay', result: 'success', name: body.name, price: body.price, orderId: body.orderId });
  }
  // No answer, or none this server wrote: the order may be stored, so the app asks how it ended.
  function unknown() {
    showResult('wait', '支付结果确认中…', '请勿重复支付');
    tell({ source: 'jfbPay', result: 'unknown' });
  }
  // Tells the app's web view that this page, not a browser error page, is showing.
  tell({ source: 'jfbPay', result: 'ready' });
  var failure = root.getAttribute('data-failure');
  if (failure) {
    tell({ source: 'jfbPay', result: 'fail', msg: failure });
    return;
  }
  if (root.getAttribute('data-paid') === '1') {
    succeed({ name: root.getAttribute('data-name'), price: root.getAttribute('data-price'), orderId: root.getAttribute('data-order-id') });
    return;
  }
  var button = document.getElementById('confirm');
  var sent = false;
  var timeout = Number(root.getAttribute('data-timeout')) || 15000;
  button.addEventListener('click', function () {
    if (sent) return;
    sent = true;
    button.disabled = true;
    button.textContent = '支付中…';
    var controller = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = setTimeout(function () {
      if (controller) controller.abort();
      unknown();
      timer = null;
    }, timeout);
    function settle(handler) {
      return function (value) {
        if (timer === null) return;
        clearTimeout(timer);
        timer = null;
        handler(value);
      };
    }
    fetch(root.getAttribute('data-action'), {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      signal: controller ? controller.signal : undefined,
      body: JSON.stringify({
        payeeKey: root.getAttribute('data-payee-key'),
        certKey: root.getAttribute('data-cert-key'),
        money: root.getAttribute('data-money'),
        payable: root.getAttribute('data-payable')
      })
    })
      .then(function (response) {
        if (response.status >= 500) throw new Error('no answer of ours');
        return response.json().then(function (body) { return { ok: response.ok, body: body || {} }; });
      })
      .then(settle(function (answer) {
        if (answer.ok && answer.body.result === 'success') {
          succeed(answer.body);
        } else {
          var text = typeof answer.body.message === 'string' ? answer.body.message : '支付失败';
          showResult('bad', '支付失败', text);
          tell({ source: 'jfbPay', result: 'fail', msg: text });
        }
      }))
      .catch(settle(unknown));
  });
})();
`

/**
 * `attributes` and `body` are inserted as they are, so callers escape the values in them first.
 * The empty result block is always present because `showResult` fills it by id, and the script
 * stands after it so that those elements exist when it runs.
 */
function shell(options: PayPageOptions, attributes: string, body: string): string {
  const { nonce } = options
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>向商家付款</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<div class="band"></div>
<main id="pay" class="card" data-target="${escapeHtml(options.targetOrigin)}" data-action="${escapeHtml(options.action)}" data-timeout="${options.timeoutMs}" ${attributes}>
${body}
<div id="result" class="result hidden"><div id="mark" class="mark"></div><h2 id="title"></h2><p id="msg" class="msg"></p></div>
</main>
<p class="foot">宁远县拥军服务平台 · 安全支付</p>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`
}

/** The offer: payee, amount, discount and payable amount, with the "确认支付" button. */
export function renderOffer(offer: PayPageOffer, options: PayPageOptions): string {
  const e = escapeHtml
  // `Array.from` splits by code point, so a first character outside the basic plane is not cut in
  // half. The character is picked before escaping: a name starting with "&" gives a whole entity.
  // An empty name falls back to 商.
  const initial = e(Array.from(offer.payeeName)[0] ?? '商')
  // The figure shown is the one the confirmation pays: the server refuses it if its own differs.
  const attributes = `data-payee-key="${e(offer.payeeKey)}" data-cert-key="${e(offer.certKey)}" data-money="${e(offer.money)}" data-payable="${e(offer.payable)}"`
  // A missing or empty notice leaves no box at all. The notice sits inside the offer section, so
  // it disappears with the offer once a result is shown.
  const notice = offer.notice
    ? `<p class="notice" role="alert" data-test="payable-changed">${e(offer.notice)}</p>\n`
    : ''
  // The id `offer` lets the script hide this whole section, button included, when the outcome
  // replaces it.
  return shell(
    options,
    attributes,
    `<section id="offer">
<div class="payee"><div class="logo">${initial}</div><div><div class="payee-name">${e(offer.payeeName)}</div><div class="payee-address">${e(offer.payeeAddress)}</div><div class="payee-sub">拥军联盟商家</div></div></div>
<div class="row"><span>消费金额</span><span>￥${e(offer.amount)}</span></div>
<div class="row discount"><span>拥军优惠</span><span>-￥${e(offer.discount)}</span></div>
<div class="row total"><span>实付金额</span><strong>￥${e(offer.payable)}</strong></div>
${notice}<button id="confirm" class="btn" type="button">确认支付</button>
</section>`,
  )
}

/** A payment that cannot go ahead: the page says why and tells the app at once. */
export function renderFailure(message: string, options: PayPageOptions): string {
  const e = escapeHtml
  // The failure is written straight into the HTML, so it can be read without the script, which
  // here only tells the app. `message` must not be empty, because the script recognises a failure
  // by a non-empty `data-failure`.
  return shell(
    options,
    `data-failure="${e(message)}"`,
    `<section class="result"><div class="mark bad">!</div><h2>支付失败</h2><p class="msg">${e(message)}</p></section>`,
  )
}

/** A certificate that has paid already: the success, told to the app as the first answer was. */
export function renderPaid(paid: PaidResult, options: PayPageOptions): string {
  const e = escapeHtml
  // The body is empty because the script fills the shared result block through `succeed`. With no
  // offer section on the page, `showResult` has to check for one before hiding it.
  return shell(
    options,
    `data-paid="1" data-name="${e(paid.name)}" data-price="${e(paid.price)}" data-order-id="${e(paid.orderId)}"`,
    '',
  )
}

/** The page's Content-Security-Policy: only its own nonce'd style and script, calls to itself. */
export function payPagePolicy(nonce: string, frameAncestors: string[]): string {
  // `default-src 'none'` blocks whatever kind of load is not listed, so a new font or media source
  // needs a line of its own. `base-uri`, `form-action` and `frame-ancestors` do not fall back to
  // it and must be spelled out. With an empty `frameAncestors`, the last directive is
  // `frame-ancestors 'self'`; an app on another origin has to be in the list to frame the page.
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
  ].join('; ')
}
