/*
 * Renders stored mails as one HTML string, passing each mail field it prints through the same
 * escaper, since subjects and bodies are plain text.
 */
import type { StoredMail } from './mailer.ts';

export function escapeHtml(s: string): string {
  // A single pass, so inserted ampersands are not escaped again: a<b&c becomes a&lt;b&amp;c.
  // Quotes are included because links also land inside an href attribute.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A plain page listing the outbox, newest first, each link clickable. */
export function mailboxPage(mails: StoredMail[]): string {
  // Copied first, because reverse works in place and would reorder the caller's array.
  const items = [...mails]
    .reverse()
    .map((m) => {
      const link = m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : '';
      return `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p><pre>${escapeHtml(m.text)}</pre>${link}</article>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>RuvoChat mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;color:#222}
article{border:1px solid #ddd;border-radius:8px;padding:0 1rem;margin:1rem 0}.meta{color:#666;font-size:.9rem}
pre{white-space:pre-wrap;overflow-wrap:anywhere;font-family:inherit}a{overflow-wrap:anywhere;word-break:break-all}</style></head>
<body><h1>Mailbox</h1><p>Mails the server has written (verification and password reset), newest first.</p>
${items || '<p>No mail yet.</p>'}
</body></html>`;
}
