/**
 * Builds small standalone HTML pages and escapes text for them.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text into HTML, so nothing a user typed can become markup. */
export function escapeHtml(value: string): string {
  // One pass over the text, so the `&` of a fresh entity is not escaped again: `a<b&c` becomes
  // `a&lt;b&amp;c`.
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/**
 * Only the title is escaped here. `body` goes in as markup, so callers must escape user text
 * inside it.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #2b2233; }
h1 { font-size: 1.5rem; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #ddd; padding: .4rem; text-align: left; vertical-align: top; }
.code { font-size: 1.4rem; font-weight: bold; letter-spacing: .2rem; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}
