/** The console's one style sheet, served from its own address (the policy allows no inline styles). */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#f4f6f8;color:#1d2b36;line-height:1.45}
a{color:#0b4f6c}
.skip{position:absolute;left:-999px;top:0;background:#fff;padding:8px}
.skip:focus{left:8px;z-index:2}
header.top{background:#0b4f6c;color:#fff;padding:10px 18px;display:flex;flex-wrap:wrap;align-items:center;gap:12px;justify-content:space-between}
header.top a,header.top .who{color:#fff}
header.top .brand{font-weight:700;font-size:1.1rem;text-decoration:none}
header.top form{display:inline}
nav.main{background:#e3eaef;padding:6px 18px}
nav.main ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:4px 16px}
nav.main a{display:inline-block;padding:4px 2px}
nav.main a[aria-current=page]{font-weight:700;text-decoration:none;border-bottom:3px solid #0b4f6c}
main{padding:16px 18px;max-width:1200px}
h1{font-size:1.4rem;margin:4px 0 14px}
h2{font-size:1.1rem;margin:18px 0 8px}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{border:1px solid #d5dde3;padding:6px 8px;text-align:left;vertical-align:top;overflow-wrap:anywhere}
dd,h1{overflow-wrap:anywhere}
th{background:#eef2f5}
dl.fields{display:grid;grid-template-columns:minmax(140px,25%) 1fr;gap:6px 14px;background:#fff;padding:12px;border:1px solid #d5dde3}
dl.fields dt{color:#4a5a66}
dl.fields dd{margin:0;word-break:break-word}
form.stack{background:#fff;border:1px solid #d5dde3;padding:12px;max-width:560px}
form.filters{display:flex;flex-wrap:wrap;gap:10px;align-items:flex-end;margin-bottom:12px}
.field{margin-bottom:10px;display:flex;flex-direction:column;gap:3px}
label{font-weight:600}
input,select,textarea{font:inherit;padding:6px 8px;border:1px solid #6b7b86;border-radius:4px;max-width:100%}
textarea{min-height:5em;width:100%}
button,.button{font:inherit;padding:6px 14px;border-radius:4px;border:1px solid #0b4f6c;background:#0b4f6c;color:#fff;cursor:pointer;text-decoration:none;display:inline-block}
button.secondary,.button.secondary{background:#fff;color:#0b4f6c}
dd.note{white-space:pre-line}
.confirm .question{font-size:1.15rem;font-weight:600}
.actions{display:flex;gap:12px;align-items:center}
button.danger{background:#a4161a;border-color:#a4161a}
:focus-visible{outline:3px solid #f4a100;outline-offset:2px}
.error{color:#a4161a;margin:2px 0;font-weight:600}
.notice{background:#dff2e6;border:1px solid #2e7d4f;padding:8px 12px;margin-bottom:12px}
.alert{background:#fdeaea;border:1px solid #a4161a;padding:8px 12px;margin-bottom:12px}
.confirm{background:#fff7e0;border:1px solid #8a5a00;padding:8px 16px;margin-bottom:12px}
.actions{display:flex;flex-wrap:wrap;gap:12px;align-items:center}
.badge{display:inline-block;padding:0 6px;border-radius:8px;background:#fdeaea;color:#7a1013;font-size:.85em}
dd.note{white-space:pre-wrap}
.once{font-family:monospace;font-size:1.2rem;background:#fff7d6;padding:4px 8px;border:1px dashed #8a6d00}
.pager{display:flex;gap:12px;margin:12px 0;align-items:center}
.muted{color:#4a5a66}
img.photo{max-width:100%;max-height:480px;border:1px solid #d5dde3;background:#fff}
.inline{display:inline}
.chart{background:#fff;border:1px solid #d5dde3;max-width:100%}
.counts{display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:10px;margin-bottom:16px}
.counts div{background:#fff;border:1px solid #d5dde3;padding:10px}
.counts strong{display:block;font-size:1.5rem}
.qr-sheet{display:grid;grid-template-columns:repeat(4,1fr);gap:6mm}
.qr-sheet figure{margin:0;text-align:center;break-inside:avoid}
.qr-sheet img{width:100%;height:auto}
.qr-sheet figcaption{font-family:monospace;font-size:9pt;word-break:break-all}
@media print{
  @page{size:A4;margin:12mm}
  header.top,nav.main,.no-print,.skip{display:none!important}
  body{background:#fff}
  main{padding:0;max-width:none}
}
`;

/** The console's icon: the brand's colour with a white check mark. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#0b4f6c"/><path d="M8 17l5 5 11-12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
