// The account page's script. This site has no account service: the page keeps a session of this
// browser only, so the apps' account buttons can be tried end to end, and says so.

/** Only a path of this origin is followed back; anything else ("//host", "/\host", another site) goes to "/". */
export function safeReturn(raw: string | null, origin: string): string {
  if (!raw || !raw.startsWith('/') || raw.startsWith('//') || raw.startsWith('/\\')) return '/';
  try {
    const u = new URL(raw, origin);
    return u.origin === origin ? u.pathname + u.search + u.hash : '/';
  } catch {
    return '/';
  }
}

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function get(k: string): string {
  try {
    return localStorage.getItem(k) ?? '';
  } catch {
    return '';
  }
}

function draw(): void {
  const back = safeReturn(new URLSearchParams(location.search).get('return'), location.origin);
  const main = document.getElementById('account')!;
  const form = document.getElementById('signin') as HTMLFormElement;
  const signedIn = document.getElementById('signedin')!;
  const err = document.getElementById('err')!;
  const session = get('dnm.session');
  form.hidden = !!session;
  signedIn.hidden = !session;
  document.getElementById('who')!.textContent = get('dnm.email') || '—';
  for (const a of Array.from(main.querySelectorAll<HTMLAnchorElement>('a.back'))) a.href = back;
  form.onsubmit = (e) => {
    e.preventDefault();
    const email = (form.elements.namedItem('email') as HTMLInputElement).value.trim();
    if (!EMAIL_RE.test(email)) {
      err.textContent = 'Check the email address.';
      err.hidden = false;
      return;
    }
    const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    try {
      localStorage.setItem('dnm.session', id);
      localStorage.setItem('dnm.email', email);
      localStorage.setItem('dnm.checked', String(Date.now()));
    } catch {
      err.textContent = 'This browser would not keep the sign-in.';
      err.hidden = false;
      return;
    }
    location.assign(back);
  };
  document.getElementById('signout')!.onclick = () => {
    for (const k of ['dnm.session', 'dnm.email', 'dnm.checked']) {
      try {
        localStorage.removeItem(k);
      } catch {
        /* ignored */
      }
    }
    location.assign(back);
  };
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
else draw();
