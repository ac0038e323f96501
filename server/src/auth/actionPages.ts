/*
 * Builds the HTML pages behind the links in account mails, as complete strings. Each exported
 * function hands a title and a body fragment to one shared layout. The layout escapes the title
 * but inserts the body as it stands, so every value placed in a body must be escaped by the
 * function that builds it.
 */
import { escapeHtml } from '../mailbox/page.ts';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · RuvoChat</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:3rem auto;padding:0 1rem;color:#222}
input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box;margin:.4rem 0 1rem}
button{background:#0165ff;color:#fff;border:0;border-radius:8px;padding:.7rem 1.2rem;font-size:1rem}
.error{color:#c62828}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export const verifiedPage = (email: string) =>
  page('Your email has been verified', `<p>You can now sign in with your new account (${escapeHtml(email)}).</p>`);

export const failedActionPage = (title: string, message: string) =>
  page(title, `<p class="error">${escapeHtml(message)}</p>`);

/**
 * The hidden fields send the code back with the new password, and the mode tells the POST handler
 * which form this is. The minlength check runs only in the browser; a refusal by the server comes
 * back through the error parameter.
 */
export const resetFormPage = (email: string, code: string, error?: string) =>
  page(
    'Reset your password',
    `<p>for ${escapeHtml(email)}</p>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label>New password<input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button></form>`,
  );

export const passwordChangedPage = () => page('Password changed', '<p>You can now sign in with your new password.</p>');
