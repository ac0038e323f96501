// The local Google account chooser: a plain HTML form (works without script), plus a short script
// that remembers the accounts chosen in this browser and offers them again.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that may stand inside a script element. */
const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The account list is built by the chooser's script, which sets the class names "avatar" and "who"
 * itself, so renaming either here means changing the script too.
 */
const STYLE = `
  *{box-sizing:border-box} body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f1f3f4;color:#202124}
  main{max-width:420px;margin:0 auto;min-height:100vh;background:#fff;padding:32px 24px}
  .logo{font-size:22px;font-weight:600;letter-spacing:.5px}
  .logo b:nth-child(1){color:#4285f4}.logo b:nth-child(2){color:#ea4335}.logo b:nth-child(3){color:#fbbc05}.logo b:nth-child(4){color:#4285f4}.logo b:nth-child(5){color:#34a853}.logo b:nth-child(6){color:#ea4335}
  h1{font-size:24px;font-weight:400;margin:16px 0 4px} p.sub{margin:0 0 24px;color:#5f6368}
  ul{list-style:none;margin:0 0 16px;padding:0;border-top:1px solid #dadce0}
  li button{display:flex;gap:12px;align-items:center;width:100%;padding:12px 8px;border:0;border-bottom:1px solid #dadce0;background:none;text-align:left;font:inherit;cursor:pointer}
  li button:hover{background:#f8f9fa} .avatar{flex:none;width:32px;height:32px;border-radius:50%;background:#3f51b5;color:#fff;display:grid;place-items:center;font-weight:600}
  .who small{display:block;color:#5f6368}
  label{display:block;margin:16px 0 4px;font-size:14px;color:#5f6368}
  input{width:100%;padding:12px;border:1px solid #dadce0;border-radius:4px;font:inherit}
  .actions{display:flex;justify-content:space-between;align-items:center;margin-top:24px}
  .primary{background:#1a73e8;color:#fff;border:0;border-radius:4px;padding:10px 24px;font:inherit;font-weight:500;cursor:pointer}
  .link{background:none;border:0;color:#1a73e8;font:inherit;font-weight:500;cursor:pointer;padding:10px 0}
  .note{margin-top:32px;font-size:12px;color:#5f6368} .error{color:#d93025}
`;

/**
 * Escapes the title only. Body and script go in as they are, so callers must escape every outside
 * value they put there. The nonce must be the one in the response's Content-Security-Policy
 * header, or the browser will not run the script.
 */
function page(title: string, nonce: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><div class="logo"><b>G</b><b>o</b><b>o</b><b>g</b><b>l</b><b>e</b></div>${body}</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

/**
 * Both pages use this localStorage key: the result page writes the list and the chooser reads it.
 */
const ACCOUNTS_KEY = 'ruvo.localGoogle.accounts';

/**
 * Used for the first visit and again after a rejected address, when `error`, `email` and `name`
 * bring back the message and what the user typed.
 */
export function chooserPage(opts: {
  origin: string;
  state: string;
  nonce: string;
  error?: string;
  email?: string;
  name?: string;
}): string {
  // Both forms post origin and state back, because the POST handler checks them again from the
  // submitted fields.
  const hidden = `<input type="hidden" name="origin" value="${escapeHtml(opts.origin)}"><input type="hidden" name="state" value="${escapeHtml(opts.state)}">`;
  // The "known" form starts hidden and is shown only once the script has listed an account; the
  // "add" form submits without script. The length limits of 254 and 100 match those the POST
  // handler cuts to.
  const body = `
<h1>Choose an account</h1><p class="sub">to continue to RuvoChat</p>
<form method="post" id="known" hidden>${hidden}<input type="hidden" name="email"><input type="hidden" name="name"><ul id="accounts"></ul></form>
<form method="post" id="add">${hidden}
  ${opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : ''}
  <label for="email">Email</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="email" value="${escapeHtml(opts.email ?? '')}" placeholder="you@gmail.com">
  <label for="name">Name</label><input id="name" name="name" maxlength="100" autocomplete="name" value="${escapeHtml(opts.name ?? '')}" placeholder="Your name">
  <div class="actions"><button type="button" class="link" id="cancel">Cancel</button><button class="primary" type="submit">Next</button></div>
</form>
<p class="note">This is the sign-in page of this RuvoChat server: accounts here are local to it and are not checked with Google.</p>`;
  const script = `
const KEY=${scriptJson(ACCOUNTS_KEY)};
let accounts=[];try{accounts=JSON.parse(localStorage.getItem(KEY)||'[]')}catch{}
const known=document.getElementById('known'),list=document.getElementById('accounts');
for(const a of accounts){if(!a||typeof a.email!=='string')continue;
  const li=document.createElement('li'),b=document.createElement('button'),av=document.createElement('span'),who=document.createElement('span'),small=document.createElement('small');
  b.type='button';av.className='avatar';av.textContent=(a.name||a.email).charAt(0).toUpperCase();who.className='who';who.textContent=a.name||a.email;small.textContent=a.email;who.append(small);b.append(av,who);
  b.addEventListener('click',()=>{known.elements.email.value=a.email;known.elements.name.value=a.name||'';known.submit()});li.append(b);list.append(li)}
if(list.children.length){known.hidden=false;document.getElementById('add').insertAdjacentHTML('afterbegin','<p class="sub">Or use another account</p>')}
document.getElementById('cancel').addEventListener('click',()=>window.close());`;
  return page('Sign in – Google accounts', opts.nonce, body, script);
}

/**
 * The whole object is embedded in the result page, but only `message` is posted to the opener;
 * `targetOrigin` tells the browser which origin may receive it.
 */
export interface ChooserResult {
  /** The origin the answer may be posted to (the app's). */
  targetOrigin: string;
  message: {
    type: 'ruvo-google-sign-in';
    /**
     * The value the sign-in was started with, returned unchanged so the opener can match the
     * answer to its request.
     */
    state: string;
    idToken: string;
    accessToken: string;
    email: string;
    name: string | null;
  };
}

/** The answer page: hands the tokens to the app window that opened it, then closes. */
export function resultPage(result: ChooserResult, nonce: string): string {
  const body = `<h1>Signing in…</h1><p class="sub">${escapeHtml(result.message.email)}</p><p class="note" id="left" hidden>You can close this window and return to RuvoChat.</p>
<script type="application/json" id="google-result">${scriptJson(result)}</script>`;
  // Moves the chosen account to the front and keeps ten: with ten others stored, the last one
  // drops off, while choosing a stored one again only reorders the list. A storage failure is
  // swallowed so that the tokens are still posted. Without an opener the window stays open and
  // shows the note.
  const script = `
const r=JSON.parse(document.getElementById('google-result').textContent);
const KEY=${scriptJson(ACCOUNTS_KEY)};
try{const list=JSON.parse(localStorage.getItem(KEY)||'[]').filter(a=>a&&a.email!==r.message.email);list.unshift({email:r.message.email,name:r.message.name});localStorage.setItem(KEY,JSON.stringify(list.slice(0,10)))}catch{}
if(window.opener){window.opener.postMessage(r.message,r.targetOrigin);window.close()}else{document.getElementById('left').hidden=false}`;
  return page('Signing in – Google accounts', nonce, body, script);
}

/**
 * Passes no script, so the nonce does not appear in the markup. The message is escaped here, and
 * callers hand it over as plain text.
 */
export function refusedPage(message: string, nonce: string): string {
  return page(
    'Sign in – Google accounts',
    nonce,
    `<h1>Sign-in not possible</h1><p class="error" role="alert">${escapeHtml(message)}</p>`,
  );
}
