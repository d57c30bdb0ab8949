// Small HTML pages for the website stand-in.
export function escapeHtml(text: string): string {
  // One pass over the text means the ampersands it inserts are not escaped again: R&D becomes
  // R&amp;D, not a doubly escaped form. The five characters cover element text and quoted
  // attribute values.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Only the title is escaped. The body goes in as markup, so callers must pass any text taken from
 * a request through escapeHtml before building it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Corvane Studios</title>
<style>
body{font-family:system-ui,-apple-system,Segoe UI,sans-serif;background:#16151b;color:#ece9f2;margin:0}
main{max-width:36rem;margin:4rem auto;padding:2rem;background:#221f2b;border-radius:12px}
h1{font-size:1.5rem;margin-top:0} label{display:block;margin:1rem 0 .25rem} a{color:#e0b341}
input{width:100%;box-sizing:border-box;padding:.6rem;border-radius:6px;border:1px solid #4a4658;background:#16151b;color:inherit}
button{margin-top:1.5rem;padding:.6rem 1.2rem;border:0;border-radius:6px;background:#e0b341;color:#16151b;font-weight:600;cursor:pointer}
button.secondary{background:transparent;color:#ece9f2;border:1px solid #4a4658;margin-left:.5rem}
.error{background:#5c1f1f;padding:.75rem;border-radius:6px}
</style></head>
<body><main>${body}</main></body></html>
`;
}
