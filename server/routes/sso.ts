/*
 * Serves the sign-in page for single sign-on and, after a correct password, a page whose script
 * posts an authorization code to the window that embeds it. The GET works out which origin may
 * receive the code and writes it, with the state, into hidden fields of the form. The POST reads
 * both back and checks the origin again, because form fields are client data. Both routes answer
 * through one helper that sets the security headers, and the nonce in that policy has to be the
 * one given to the page's script.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { DEMO_PASSWORD_DEFAULT } from '../config'
import { randomToken } from '../lib/crypto'
import { textField } from '../lib/form'
import { escapeHtml, htmlPage, scriptJson } from '../lib/html'
import { limited } from '../lib/limits'
import { allowedOriginPatterns, originAllowed } from '../lib/origins'
import { verifyPassword } from '../lib/passwords'
import { issueSsoCode } from '../lib/sso-codes'
import { userByAid } from '../lib/users'
import { USERS } from '../db/seed-data'
import { TAKES_FORM } from '../lib/parsers'

/** Address of the identity provider's sign-in page on this server. */
export const SSO_AUTHORIZE_PATH = '/sso/authorize'

/** The window to post the code to: the `origin` query parameter, else the embedding page (Referer). */
function targetOrigin(request: FastifyRequest, ctx: AppContext): string {
  const explicit = textField(request.query, 'origin').trim().replace(/\/+$/, '')
  let candidate = explicit
  // The Referer is a fallback for an empty parameter only; an explicit origin that is not allowed
  // does not fall through to it.
  if (candidate === '' && typeof request.headers.referer === 'string') {
    try {
      candidate = new URL(request.headers.referer).origin
    } catch {
      candidate = ''
    }
  }
  // An empty string means "no window to answer to": the form then shows a warning and the final
  // page posts nothing.
  return originAllowed(candidate, ctx.config) ? candidate : ''
}

function send(reply: FastifyReply, request: FastifyRequest, ctx: AppContext, html: string, nonce = ''): FastifyReply {
  // The page is meant to run in a frame of the app, so the allowed origins are listed; a browser
  // refuses to frame it elsewhere.
  const ancestors = ["'self'", ...allowedOriginPatterns(ctx.config)].join(' ')
  // The nonce must equal the one passed to htmlPage. With a different one the browser blocks the
  // script, and the code is never posted.
  const scripts = nonce ? `'nonce-${nonce}'` : "'none'"
  // Not cached, because the page after sign-in contains the code. With no-referrer the form's POST
  // brings no Referer, so the origin has to travel in the hidden field.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src ${scripts}; form-action 'self'; frame-ancestors ${ancestors}`,
    )
    .send(html)
}

function signInForm(ctx: AppContext, state: string, origin: string, account: string, error: string): string {
  // Offers the seeded accounts of type 'user', the one type that the POST accepts.
  const accounts = USERS.filter((u) => u.type === 'user')
    .map((u) => `<button type="button" class="account" data-aid="${escapeHtml(u.aid)}">${escapeHtml(u.aid)}</button>`)
    .join('')
  // Printed only while the configured password is still the default; a changed one is not shown.
  const hint =
    ctx.config.demoPassword === DEMO_PASSWORD_DEFAULT
      ? `<p class="muted">演示密码 / Demo password: ${escapeHtml(DEMO_PASSWORD_DEFAULT)}</p>`
      : ''
  const notEmbedded = origin === '' ? '<p class="error">未识别的应用来源 / Unknown app origin: sign-in cannot return to the app.</p>' : ''
  return `<h1>Talvenix 单点登录 / Single Sign-On</h1>${notEmbedded}
<form method="post" action="${SSO_AUTHORIZE_PATH}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="origin" value="${escapeHtml(origin)}">
<label for="account">账号 / Account</label>
<input id="account" name="account" autocomplete="username" value="${escapeHtml(account)}">
<label for="password">密码 / Password</label>
<input id="password" name="password" type="password" autocomplete="current-password">
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<button type="submit">登录 / Sign in</button>
</form>
<h2>演示账号 / Demo accounts</h2><div>${accounts}</div>${hint}`
}

/**
 * Listeners are attached from here because the nonce policy blocks inline onclick attributes. Only
 * the account is filled in, not the password.
 */
const FILL_SCRIPT = `document.querySelectorAll('[data-aid]').forEach(function (b) {
  b.addEventListener('click', function () { document.getElementById('account').value = b.getAttribute('data-aid'); });
});`

/** The identity-provider stand-in: a sign-in page that hands an authorization code back to the app window. */
export function registerSsoRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(SSO_AUTHORIZE_PATH, async (request, reply) => {
    // Cut to 500 characters here and again in the POST, since the hidden field may come back
    // longer.
    const state = textField(request.query, 'state').slice(0, 500)
    const nonce = randomToken(12)
    const body = signInForm(ctx, state, targetOrigin(request, ctx), '', '')
    return send(reply, request, ctx, htmlPage('Talvenix SSO', body, { nonce, code: FILL_SCRIPT }), nonce)
  })

  app.post(SSO_AUTHORIZE_PATH, { config: { ...TAKES_FORM, ...limited(ctx, 'login') } }, async (request, reply) => {
    const body = request.body
    const state = textField(body, 'state').slice(0, 500)
    const account = textField(body, 'account').trim()
    const origin = textField(body, 'origin')
    const target = originAllowed(origin, ctx.config) ? origin : ''
    const user = account ? userByAid(ctx, account) : null
    // Also runs for an unknown account, with null instead of a hash, so that case is decided
    // together with a wrong password below.
    const valid = await verifyPassword(textField(body, 'password'), user ? user.password_hash : null)
    const nonce = randomToken(12)
    // An unknown account, a wrong password and an account of another type get the same text, so
    // the page does not tell which it was. The form keeps the state, origin and account.
    if (!valid || !user || user.type !== 'user') {
      const form = signInForm(ctx, state, target, account, '账号或密码错误 / Wrong account or password')
      return send(reply, request, ctx, htmlPage('Talvenix SSO', form, { nonce, code: FILL_SCRIPT }), nonce)
    }
    const code = issueSsoCode(ctx, user.uuid, state)
    // The receiving window gets an array with one object, not the bare object.
    const message = [{ code, state }]
    // The values are client text in part, so scriptJson writes them as script literals. In a
    // top-level window, window.parent is the window itself, hence the embedded test. The second
    // argument of postMessage makes the browser drop the message if the parent has another origin.
    const script = `(function () {
  var target = ${scriptJson(target)};
  var embedded = window.parent && window.parent !== window;
  if (target && embedded) window.parent.postMessage(${scriptJson(message)}, target);
  document.getElementById('status').textContent = target && embedded
    ? '正在返回应用… / Returning to the app…'
    : '已登录，但无法返回应用 / Signed in, but the app window was not found.';
})();`
    const page = htmlPage('Talvenix SSO', '<h1>Talvenix</h1><p id="status"></p>', { nonce, code: script })
    return send(reply, request, ctx, page, nonce)
  })
}
