/*
 * Renders the moderation page as one HTML string, without scripts: each button is a small form
 * that posts back to a route under MODERATION_PAGE. `moderationPage` builds a section per reported
 * user through `userSection`, then adds the held users who have no report. Text that comes from
 * users, reports or operators goes through `escapeHtml` on its way into the markup, and any new
 * field needs the same.
 */
import { escapeHtml } from '../mailbox/page.ts';
import type { Hold } from './holds.ts';
import type { ModerationEntry } from './moderation.ts';

/**
 * Both the routes in `module.ts` and the form actions here are built from this path, as in
 * `/__/moderation/ban`.
 */
export const MODERATION_PAGE = '/__/moderation';

/**
 * Cuts the ISO form after the seconds: 1700000000000 becomes '2023-11-14 22:13:20 UTC'.
 */
const when = (ms: number | null) =>
  ms === null ? 'unknown time' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';

/**
 * `path`, `label` and `extra` go into the markup unescaped, so pass fixed text there and never a
 * value from a user or a report. The path must be a name registered with `act` in `module.ts`.
 */
function action(path: string, label: string, uid: string, csrf: string, extra = ''): string {
  return `<form method="post" action="${MODERATION_PAGE}/${path}"><input type="hidden" name="uid" value="${escapeHtml(uid)}"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}">${extra}<button type="submit">${label}</button></form>`;
}

function userSection(u: ModerationEntry, csrf: string): string {
  // A ban and a hold are independent, so both tags can show. `heldSince` is compared with null
  // because 0 is a possible value: a hold stored without a numeric start reads as 0.
  const status = [
    u.banned
      ? `<span class="tag ban">Banned since ${when(u.banned.since)}${u.banned.reason ? `: ${escapeHtml(u.banned.reason)}` : ''}</span>`
      : '',
    u.heldSince !== null ? `<span class="tag hold">Held since ${when(u.heldSince)}</span>` : '',
  ].join('');
  // Ban and Unban exclude each other, while Release can stand beside either. The input's name,
  // `reason`, is the field the ban route reads.
  const buttons = [
    u.banned
      ? action('unban', 'Unban', u.uid, csrf)
      : action('ban', 'Ban', u.uid, csrf, '<input name="reason" placeholder="Reason" aria-label="Reason of the ban">'),
    u.heldSince !== null ? action('release', 'Release', u.uid, csrf) : '',
  ].join('');
  // Fields that were missing or not text arrive here as empty strings, hence `||` for the
  // fallbacks.
  const reports = u.reports
    .map(
      (r) =>
        `<li><p class="meta">${when(r.time)} · by <code>${escapeHtml(r.reporterId || 'unknown')}</code></p><p><strong>${escapeHtml(r.reportType || 'No type')}</strong>${r.reportMessage ? ` — ${escapeHtml(r.reportMessage)}` : ''}</p></li>`,
    )
    .join('');
  const reasons = u.reasons.length > 0 ? ` · ${escapeHtml(u.reasons.join(', '))}` : '';
  return `<article data-uid="${escapeHtml(u.uid)}"><h2><code>${escapeHtml(u.uid)}</code></h2>
<p class="meta">${u.count} report${u.count === 1 ? '' : 's'} from ${u.reporters} user${u.reporters === 1 ? '' : 's'}${reasons}</p>${status}
<div class="actions">${buttons}</div><ul>${reports}</ul></article>`;
}

/** The operators' page: reported users, the most recently reported first, with ban and release. */
export function moderationPage(users: ModerationEntry[], holds: Hold[], csrf: string, notice = ''): string {
  // Reported users who are held already have their tag and Release button in their own section.
  // With reports on a and b and holds on b and c, only c is added below; without this c could not
  // be released from the page.
  const reported = new Set(users.map((u) => u.uid));
  const heldOnly = holds
    .filter((h) => !reported.has(h.uid))
    .map(
      (h) =>
        `<article data-uid="${escapeHtml(h.uid)}"><h2><code>${escapeHtml(h.uid)}</code></h2><span class="tag hold">Held since ${when(h.since)}</span><div class="actions">${action('release', 'Release', h.uid, csrf)}</div></article>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>RuvoChat moderation</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;color:#222}
article{border:1px solid #ddd;border-radius:8px;padding:.5rem 1rem;margin:1rem 0}h2{font-size:1rem;overflow-wrap:anywhere}
.meta{color:#666;font-size:.9rem;margin:.25rem 0}ul{padding-left:1.2rem}li p{margin:.2rem 0;overflow-wrap:anywhere}
.tag{display:inline-block;border-radius:4px;padding:.1rem .4rem;margin:.2rem .4rem .2rem 0;font-size:.85rem}
.ban{background:#fde2e2;color:#8a1010}.hold{background:#fff3cd;color:#6b4e00}
.actions{display:flex;gap:.5rem;flex-wrap:wrap;margin:.5rem 0}form{display:flex;gap:.4rem}
input{padding:.35rem;border:1px solid #bbb;border-radius:4px}button{padding:.35rem .8rem;border-radius:4px;border:1px solid #888;background:#f4f4f4;cursor:pointer}
.notice{background:#e6f4ea;border-radius:6px;padding:.5rem 1rem}</style></head>
<body><h1>Moderation</h1><p>Reported users, the most recently reported first. A ban signs the user out everywhere and refuses their sign-in; a release lets a held user into random chats again.</p>
${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
${users.map((u) => userSection(u, csrf)).join('\n') || '<p>No reports.</p>'}
${heldOnly}
</body></html>`;
}
