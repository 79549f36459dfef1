/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `a<b` becomes
  // `a&#60;b`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** JSON that can sit inside a <script> element without ending it. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const STYLE = `
  body { font-family: -apple-system, "Segoe UI", Roboto, "PingFang SC", "Microsoft YaHei", sans-serif;
         margin: 0; padding: 16px; color: #1f2329; background: #f5f6f8; line-height: 1.6; }
  main { max-width: 560px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px; }
  h1 { font-size: 20px; margin: 0 0 12px; } h2 { font-size: 16px; margin: 18px 0 6px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; color: #646a73; }
  input { width: 100%; box-sizing: border-box; padding: 10px 12px; font-size: 16px; border: 1px solid #d0d3d6; border-radius: 8px; }
  button { margin-top: 16px; width: 100%; padding: 12px; font-size: 16px; color: #fff; background: #1b64cc; border: 0; border-radius: 8px; }
  .error { color: #c9372c; } .muted { color: #666d79; font-size: 13px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; } td, th { border-bottom: 1px solid #eee; padding: 6px; text-align: left; }
  .account { display: inline-block; min-height: 44px; margin: 6px 6px 0 0; padding: 10px 14px; border-radius: 22px; background: #eef4ff; color: #1b64cc; font-size: 13px; border: 0; width: auto; }
`

/** A small mobile-friendly HTML page. `body` must already be escaped. */
export function htmlPage(title: string, body: string, script?: { nonce: string; code: string }): string {
  // Nonce and code go in as they are, so data placed in the code should pass through `scriptJson`
  // first. Under a nonce-based content security policy, the nonce must equal the one in the
  // response header or the browser won't run the script.
  const scriptTag = script ? `<script nonce="${script.nonce}">${script.code}</script>` : ''
  // The title is escaped here, so pass it raw; an escaped one would show its entities. The script
  // follows the main element, so the body's elements exist when it runs.
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main>${scriptTag}</body></html>
`
}
