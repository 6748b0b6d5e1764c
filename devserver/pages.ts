/**
 * The HTML pages of the stand-in servers: sign-in and sign-up of the identity server, its error page and the
 * page that hands the result back to the app, and the help and feedback documents. Small, Chinese,
 * phone-width, no outside resources. Every page carries its own nonce for its inline style and script.
 */

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

export interface Page {
  html: string;
  /** Value for the Content-Security-Policy header. */
  csp: string;
}

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** JSON for a script block: "<" is escaped so that no text can end the block. */
function scriptJson(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#f4f1ec;color:#3a2a1e;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;display:flex;justify-content:center;align-items:flex-start}
main{width:100%;max-width:420px;margin:7vh 16px 32px;background:#fff;border-radius:16px;padding:28px 22px;box-shadow:0 6px 24px rgba(104,63,33,.12)}
h1{margin:0 0 6px;font-size:24px;color:#683f21}
h2{font-size:18px;color:#683f21;margin:22px 0 6px}
p{margin:8px 0}
.sub{color:#8a7a6c;font-size:14px;margin-bottom:18px}
label{display:block;margin:14px 0 4px;font-size:14px;color:#683f21}
input,textarea{width:100%;padding:12px;border:1px solid #d8cbbd;border-radius:10px;font:inherit;background:#fffdfa}
input:focus,textarea:focus{outline:2px solid #e07f2f;border-color:transparent}
textarea{min-height:140px;resize:vertical}
button{width:100%;margin-top:22px;padding:12px;border:0;border-radius:24px;background:#e07f2f;color:#fff;font:inherit;font-weight:600;cursor:pointer}
button.plain{background:transparent;color:#8a7a6c;margin-top:8px;font-weight:400}
.error{background:#fdecea;color:#a33a2c;border-radius:10px;padding:10px 12px;font-size:14px;margin:12px 0}
.alt{text-align:center;font-size:14px;color:#8a7a6c;margin-top:18px}
a{color:#e07f2f}
details{margin-top:18px;font-size:13px;color:#8a7a6c}
code{background:#f4f1ec;border-radius:6px;padding:1px 5px}
ul{padding-left:20px}
`;

/**
 * The "frame-ancestors" sources for pages that the app shows inside its own window: the app's origins,
 * each a plain scheme://host[:port] (anything else is left out, so that no setting can add a directive),
 * or 'none' when none is left.
 */
export function frameAncestors(origins: readonly string[]): string {
  const safe = origins.filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(o));
  return safe.length > 0 ? safe.join(' ') : "'none'";
}

function page(title: string, body: string, script?: string, framedBy: readonly string[] = []): Page {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`;
  const csp = [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors(framedBy)}`,
  ].join('; ');
  return { html, csp };
}

let icon: Buffer | undefined;

/** The app's icon ("public/favicon.svg"), for the pages' tab. */
export function appIcon(): Buffer {
  icon ??= readFileSync(new URL('../public/favicon.svg', import.meta.url));
  return icon;
}

/** The authorization request's parameters, carried through the sign-in and sign-up forms. */
export interface AuthParams {
  response_type: string;
  client_id: string;
  redirect_uri: string;
  scope: string;
  state: string;
  code_challenge: string;
  code_challenge_method: string;
  /** The origin of the app window that opened the sign-in (browser build only), or "". */
  opener_origin: string;
}

/** The authorization parameters, in the order the app sends them. */
export const AUTH_KEYS: readonly (keyof AuthParams)[] = [
  'response_type',
  'client_id',
  'redirect_uri',
  'scope',
  'state',
  'code_challenge',
  'code_challenge_method',
  'opener_origin',
];

export function authQuery(p: AuthParams): string {
  return AUTH_KEYS.filter((k) => k !== 'opener_origin' || p[k] !== '')
    .map((k) => `${k}=${encodeURIComponent(p[k])}`)
    .join('&');
}

function hiddenFields(p: AuthParams): string {
  return [
    ...AUTH_KEYS.map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(p[k])}">`),
    // Filled by the script: a page opened as a popup by the app hands its result to its opener.
    '<input type="hidden" name="popup" value="">',
  ].join('\n');
}

const POPUP_SCRIPT = `document.querySelectorAll('input[name=popup]').forEach(function(i){i.value=window.opener?'1':''});`;

function errorBox(error?: string): string {
  return error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : '';
}

export interface DemoHint {
  names: string[];
  password: string;
}

function demoBox(demo?: DemoHint): string {
  if (!demo || demo.names.length === 0) return '';
  return `<details><summary>演示账号</summary><p>${demo.names.map((n) => `<code>${escapeHtml(n)}</code>`).join(' ')}，密码均为 <code>${escapeHtml(demo.password)}</code></p></details>`;
}

export function signInPage(
  p: AuthParams,
  opts: { error?: string; username?: string; demo?: DemoHint } = {},
): Page {
  return page(
    '登录 Tandrix',
    `<h1>登录 Tandrix</h1>
<p class="sub">登录后回到应用，和搭档一起完成今天的任务。</p>
${errorBox(opts.error)}
<form method="post" action="/login/oauth/authorize">
${hiddenFields(p)}
<label for="username">用户名</label>
<input id="username" name="username" autocomplete="username" autocapitalize="off" spellcheck="false" required maxlength="32" value="${escapeHtml(opts.username ?? '')}">
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="128">
<button type="submit">登录</button>
<button type="submit" class="plain" name="action" value="cancel" formnovalidate>取消</button>
</form>
<p class="alt">还没有账号？<a href="/login/oauth/signup?${escapeHtml(authQuery(p))}">注册新账号</a></p>
${demoBox(opts.demo)}`,
    POPUP_SCRIPT,
  );
}

export function signUpPage(
  p: AuthParams,
  opts: { error?: string; username?: string; displayName?: string } = {},
): Page {
  return page(
    '注册 Tandrix',
    `<h1>注册新账号</h1>
<p class="sub">注册后直接登录。把用户名告诉搭档，就能在应用里绑定彼此。</p>
${errorBox(opts.error)}
<form method="post" action="/login/oauth/signup">
${hiddenFields(p)}
<label for="username">用户名</label>
<input id="username" name="username" autocomplete="username" autocapitalize="off" spellcheck="false" required maxlength="32" pattern="[A-Za-z][A-Za-z0-9_.\\-]{1,31}" title="2 到 32 位字母、数字、下划线、点或短横线，以字母开头" value="${escapeHtml(opts.username ?? '')}">
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="128">
<label for="displayName">昵称</label>
<input id="displayName" name="displayName" maxlength="32" placeholder="不填就用用户名" value="${escapeHtml(opts.displayName ?? '')}">
<button type="submit">注册</button>
<button type="submit" class="plain" name="action" value="cancel" formnovalidate>取消</button>
</form>
<p class="alt">已有账号？<a href="/login/oauth/authorize?${escapeHtml(authQuery(p))}">去登录</a></p>`,
    POPUP_SCRIPT,
  );
}

export function authErrorPage(reason: string): Page {
  return page(
    '无法登录',
    `<h1>无法登录</h1>
<p class="sub">这个登录请求无效，请回到应用重新发起登录。</p>
${errorBox(reason)}`,
  );
}

/**
 * Hands the redirect address to the opening app window (a popup) at `origin`, the origin the sign-in request
 * named, or, without an opener, follows it.
 */
export function returnPage(url: string, origin: string): Page {
  const message = { type: 'casdoor-redirect', url };
  return page(
    '正在返回应用',
    `<h1>正在返回应用…</h1>
<p class="sub">如果页面没有自动关闭，<a href="${escapeHtml(url)}">点这里返回应用</a>。</p>`,
    `(function(){var m=${scriptJson(message)};var o=${scriptJson(origin)};
if(window.opener){try{window.opener.postMessage(m,o);}catch(e){}window.close();}
else{window.location.replace(m.url);}})();`,
  );
}

/** The help document; `framedBy` are the app origins that may show it in a frame. */
export function helpPage(framedBy: readonly string[] = []): Page {
  return page(
    '使用帮助',
    `<h1>使用帮助</h1>
<p class="sub">Tandrix 是两个人的任务清单：一起安排任务，完成就得分，每天比一比谁更努力。</p>
<h2>绑定搭档</h2>
<p>在设置里打开「绑定关联用户」，输入对方的用户名并点「绑 定」。绑定后你们会看到彼此的任务。解绑后将不能再查看对方的任务。</p>
<h2>创建任务</h2>
<p>点「创 建 任 务」，写下要做的事，用星星给出 1 到 5 分，再选择由谁来完成：自己或搭档。循环任务完成后会自动生成下一次；专注任务要在专注时钟上一轮一轮地完成。</p>
<h2>完成任务与积分</h2>
<p>把任务向左滑开并点完成，积分就记在完成的人名下。任务详情页里可以上传照片、留言和贴纸。</p>
<h2>每日结算</h2>
<p>每天 0 点服务器结算前一天的比分，热力图上会标出当天谁赢了。</p>
<h2>同步</h2>
<p>搭档的改动会通过推送通知你；下拉首页也能随时刷新。</p>`,
    undefined,
    framedBy,
  );
}

/** The feedback form, its error and its thanks; `framedBy` are the app origins that may show it in a frame. */
export function feedbackPage(
  opts: { error?: string; thanks?: boolean; framedBy?: readonly string[] } = {},
): Page {
  if (opts.thanks) {
    return page(
      '意见反馈',
      `<h1>谢谢你的反馈</h1><p class="sub">我们已经收到，会认真看每一条。</p><p class="alt"><a href="/docs/feedback">再写一条</a></p>`,
      undefined,
      opts.framedBy,
    );
  }
  return page(
    '意见反馈',
    `<h1>意见反馈</h1>
<p class="sub">遇到问题或有好点子？告诉我们吧。</p>
${errorBox(opts.error)}
<form method="post" action="/docs/feedback">
<label for="content">反馈内容</label>
<textarea id="content" name="content" required maxlength="2000" placeholder="想说的话…"></textarea>
<label for="contact">联系方式（可不填）</label>
<input id="contact" name="contact" maxlength="100" placeholder="邮箱或手机">
<button type="submit">提交</button>
</form>`,
    undefined,
    opts.framedBy,
  );
}
