/**
 * The look of the verification page: Veltrane's colours (those of the app, in the shades that keep text
 * readable), its seal as a small inline picture, and one style sheet inline in every page, allowed by its
 * hash alone, so a first visit costs one request.
 */
import crypto from 'node:crypto';

/** The app's seal (red rings, white ground, blue stroke), drawn on a 100-unit square. */
export const LOGO_SVG =
  '<svg class="logo" viewBox="0 0 100 100" width="40" height="40" aria-hidden="true" focusable="false">' +
  '<circle cx="50" cy="50" r="44" fill="#fff" stroke="#e94832" stroke-width="8"/>' +
  '<circle cx="50" cy="50" r="34.5" fill="none" stroke="#e94832" stroke-width="3"/>' +
  '<path d="M28 52c6-9 11-9 16-2s10 7 16-1 10-8 12-3" fill="none" stroke="#0581f6" stroke-width="9" stroke-linecap="round"/>' +
  '</svg>';

// Very narrow windows (twice the text size on a phone) get smaller fields, so the app's placeholders fit.
// Colours: the public header's #333, the primary button's #e94832 (white bold large text on it), links in
// the app's readable blue #045fb4, messages in its readable red #e00000, hints in its readable grey.
export const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:1rem/1.5 system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:#222;background:#f4f4f4;overflow-wrap:anywhere}
header{background:#333;color:#fff;padding:.5rem 1rem;display:flex;align-items:center;gap:.75rem}
header .name{font-weight:700;font-size:1.25rem}
header .app{margin-left:auto;font-size:.875rem}
.logo{flex:none;width:2.5rem;height:2.5rem}
main{display:block;max-width:36rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;line-height:1.25;margin:.5rem 0 1rem}
h2{font-size:1.125rem;margin:0 0 .5rem}
.card{background:#fff;border-radius:8px;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.stamp{font-family:ui-monospace,Menlo,Consolas,monospace;font-weight:700;font-size:1.125rem}
label{display:block;font-weight:700;margin:.75rem 0 .25rem}
.req{color:#e00000}
.hint{color:#5f5f5f;font-size:.9375rem;margin:.25rem 0}
input,textarea{display:block;width:100%;max-width:100%;font:inherit;padding:.625rem .75rem;border:1px solid #757575;border-radius:5px;background:#fff;color:#222}
input[readonly]{background:#f2f2f2;color:#555}
input[type=file]{padding:.5rem}
textarea{min-height:10rem;resize:vertical}
::placeholder{color:#757575;opacity:1}
[aria-invalid=true]{border-color:#e00000;border-width:2px}
.error{color:#e00000;font-size:.9375rem;margin:.25rem 0 0}
.notice{border-left:4px solid #0570d8;background:#eef5fd;padding:.75rem;margin:0 0 1rem}
.refusal{border-left:4px solid #e00000;background:#fdeeee;padding:.75rem;margin:0 0 1rem;font-weight:700}
.badge{display:inline-block;padding:.25rem .75rem;border-radius:999px;font-weight:700}
.ok{background:#d8f3e3;color:#13653a}
.warn{background:#fde2e1;color:#9b1c1c}
.actions{display:flex;flex-wrap:wrap;gap:.75rem;align-items:center;margin-top:1rem}
button{font:inherit;font-size:1.2rem;font-weight:700;color:#fff;background:#e94832;border:0;border-radius:8px;min-height:3rem;padding:.5rem 2rem;cursor:pointer}
a{color:#045fb4}
.plain{color:#587480;font-weight:700}
a,button,input,textarea{outline-offset:2px}
a:focus-visible,button:focus-visible,input:focus-visible,textarea:focus-visible{outline:3px solid #0570d8}
.roads{list-style:none;padding:0;margin:0}
.roads li{margin:.5rem 0}
.roads a{display:inline-block;padding:.375rem 0;font-weight:700}
dl{margin:0;display:grid;grid-template-columns:minmax(7rem,40%) 1fr;gap:.5rem .75rem}
dt{color:#5f5f5f}
dd{margin:0;font-weight:500}
img.evidence{width:100%;height:auto;border-radius:8px;border:1px solid #ddd}
footer{text-align:center;color:#5f5f5f;font-size:.875rem;padding:.5rem 1rem 2rem}
@media (max-width:22rem){dl{grid-template-columns:1fr}dd{margin-bottom:.5rem}header .app{display:none}}
@media (max-width:15rem){main{padding:.25rem}.card{padding:.5rem}input{font-size:.75rem;padding:.375rem}button{padding:.5rem 1rem}}
`
  .replace(/\n/g, '')
  .trim();

/** The policy of every page: no script, nothing from elsewhere, this style sheet alone, forms to this site only. */
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
