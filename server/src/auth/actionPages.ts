/*
 * Builds the HTML answers for the links in account mails: a confirmed address, a failed link, the
 * form for a new password and the notice after it is saved. Each exported function writes its own
 * fragment and hands it to the shared page shell, which adds the heading, the styles and the link
 * to the app. They only return strings; the status and the headers are left to the route.
 */
import { escapeHtml } from '../mailbox/page.ts';

// The pages a mailed link opens (verification, password reset) wear the app's colours and lead
// back into the app: the person came from a mail, often in another tab, and goes on in RuvoChat.
function page(title: string, body: string): string {
  // The title is escaped here, but the body goes in as markup, so a caller must escape the values
  // it puts there.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · RuvoChat</title>
<link rel="icon" href="/favicon.svg">
<style>
body{margin:0;min-height:100vh;font-family:"Nunito",system-ui,sans-serif;color:#1c1b1f;
background:linear-gradient(135deg,#283593 0%,#5e35b1 45%,#ffffff 100%)}
main{max-width:420px;margin:0 auto;padding:2.5rem 1rem}
.brand{display:flex;align-items:center;gap:.75rem;color:#fff;font-size:1.6rem;font-weight:800;margin-bottom:1.5rem}
.brand img{width:48px;height:48px;border-radius:12px}
.card{background:#fff;border-radius:20px;padding:1.5rem;box-shadow:0 8px 24px rgba(0,0,0,.18)}
h1{font-size:1.35rem;margin:0 0 .75rem}
label{display:block;font-weight:700}
input{width:100%;padding:.7rem;font-size:1rem;box-sizing:border-box;margin:.4rem 0 1rem;border:1px solid #9e9e9e;border-radius:10px}
button,.open{display:inline-block;background:#3949ab;color:#fff;border:0;border-radius:24px;padding:.75rem 1.4rem;
font-size:1rem;font-weight:700;text-decoration:none;cursor:pointer}
.open{margin-top:1rem}
:focus-visible{outline:2px solid #1565c0;outline-offset:2px}
.error{color:#c62828}
</style></head>
<body><main>
<div class="brand"><img src="/icons/icon-192.png" alt="">RuvoChat</div>
<div class="card"><h1>${escapeHtml(title)}</h1>${body}
<p><a class="open" href="/">Open RuvoChat</a></p></div>
</main></body></html>`;
}

export const verifiedPage = (email: string) =>
  page('Your email has been verified', `<p>You can now sign in with your new account (${escapeHtml(email)}).</p>`);

export const failedActionPage = (title: string, message: string) =>
  page(title, `<p class="error">${escapeHtml(message)}</p>`);

/**
 * The code travels in a hidden field, so the POST can name the reset without any session. With an
 * error the same form is shown again, the message above it. The minlength of 6 is a browser check
 * only; a post made without the form skips it.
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
