/*
 * Builds the French HTML pages of the sign-in, sign-up, message and sign-out steps as plain
 * strings, each paired with the Content-Security-Policy it must be sent with. The page functions
 * escape the values they insert and hand the finished body to `layout`, which adds the document
 * shell and the inline style. When a page has a script, `layout` also hashes it so that the policy
 * admits that script alone. Nothing here keeps state or sends a response; the caller sets the
 * headers from `csp`.
 */
import { createHash } from 'node:crypto'
import type { PasswordLengthSettings } from '../settings.ts'

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` just made from `<` into
 * `&amp;lt;`. Both quote characters are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
}

export interface HtmlPage {
  html: string
  /** Content-Security-Policy of the page: nothing from outside, no framing. */
  csp: string
}

/**
 * Goes into the page unescaped and inline. The policy allows no outside stylesheet or font, and
 * images only as `data:` URLs, so rules added here cannot load anything by address.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;
font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#eef2f7;color:#1d2433}
main{width:100%;max-width:380px;background:#fff;border-radius:16px;padding:32px 28px;box-shadow:0 8px 30px rgba(20,30,60,.12)}
h1{margin:0 0 6px;font-size:1.5rem}
p.lead{margin:0 0 24px;color:#5a6477}
label{display:block;font-weight:600;margin:16px 0 6px}
input[type=email],input[type=password],input[type=text]{width:100%;padding:12px;border:1px solid #c5cddb;border-radius:10px;font-size:1rem}
input:focus{outline:2px solid #2f6fed;outline-offset:1px}
button{width:100%;margin-top:24px;padding:12px;border:0;border-radius:10px;background:#2f6fed;color:#fff;font-size:1rem;font-weight:600;cursor:pointer}
button:hover{background:#2459c4}
.hint{margin:6px 0 0;font-size:.85rem;color:#5a6477}
.switch{margin:20px 0 0;text-align:center}
.error{margin:0 0 8px;padding:10px 12px;border-radius:10px;background:#fdecec;color:#a31919}
a{color:#2f6fed}
`

/**
 * Without a hash no script source is named, so scripts fall back to `default-src 'none'` and are
 * blocked. Forms can still be posted, because `form-action` does not fall back to `default-src`.
 */
function baseCsp(scriptHash?: string): string {
  const script = scriptHash ? `; script-src '${scriptHash}'` : ''
  return `default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; frame-ancestors 'none'${script}`
}

/**
 * Escapes `title` but inserts `body` and `script` as they are, so callers have to escape every
 * value they put in the body.
 */
function layout(title: string, body: string, script?: string): HtmlPage {
  // The browser hashes the exact text between the script tags. Even a space or line break added
  // there, but not here, would stop the script from running.
  const scriptHash = script ? `sha256-${createHash('sha256').update(script).digest('base64')}` : undefined
  const html = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Vellastro</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>${script ? `\n<script>${script}</script>` : ''}
</body>
</html>`
  return { html, csp: baseCsp(scriptHash) }
}

export interface SignInPageOptions {
  action: string
  email?: string
  error?: string
}

export function signInPage({ action, email = '', error }: SignInPageOptions): HtmlPage {
  const alert = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''
  // `action` must carry no query of its own. The GET route reads `mode=signup` and answers with
  // the sign-up form for the same interaction.
  const signUp = `${action}?mode=signup`
  return layout(
    'Connexion',
    `<h1>Connexion</h1>
<p class="lead">Connectez-vous pour retrouver vos voyages.</p>
${alert}
<form method="post" action="${escapeHtml(action)}" autocomplete="on">
<label for="email">Adresse e-mail</label>
<input id="email" name="email" type="email" value="${escapeHtml(email)}" autocomplete="username" required${email ? '' : ' autofocus'}>
<label for="password">Mot de passe</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${email ? ' autofocus' : ''}>
<button type="submit">Se connecter</button>
</form>
<p class="switch">Nouveau sur Vellastro ? <a href="${escapeHtml(signUp)}">Créer un compte</a></p>`,
  )
}

export interface SignUpPageOptions {
  action: string
  name?: string
  email?: string
  error?: string
  passwordLength: PasswordLengthSettings
}

/**
 * Both forms post to the same address; the hidden `intent` field is what sends this one to
 * `signUp`. After a refusal the name and e-mail are filled in again but the password is not, and
 * with a name present the focus moves to the password field.
 */
export function signUpPage({ action, name = '', email = '', error, passwordLength }: SignUpPageOptions): HtmlPage {
  const alert = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''
  return layout(
    'Créer un compte',
    `<h1>Créer un compte</h1>
<p class="lead">Quelques informations pour commencer à planifier vos road trips.</p>
${alert}
<form method="post" action="${escapeHtml(action)}" autocomplete="on">
<input type="hidden" name="intent" value="signup">
<label for="name">Nom</label>
<input id="name" name="name" type="text" value="${escapeHtml(name)}" autocomplete="name" maxlength="50" required${name ? '' : ' autofocus'}>
<label for="email">Adresse e-mail</label>
<input id="email" name="email" type="email" value="${escapeHtml(email)}" autocomplete="email" maxlength="254" required>
<label for="password">Mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${passwordLength.min}" maxlength="${passwordLength.max}" required aria-describedby="password-hint"${name ? ' autofocus' : ''}>
<p id="password-hint" class="hint">Au moins ${passwordLength.min} caractères.</p>
<button type="submit">Créer mon compte</button>
</form>
<p class="switch">Déjà inscrit ? <a href="${escapeHtml(action)}">Se connecter</a></p>`,
  )
}

export function messagePage(title: string, message: string, link?: { href: string; label: string }): HtmlPage {
  const back = link ? `\n<p><a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></p>` : ''
  return layout(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>${back}`)
}

export interface SignOutPageOptions {
  action: string
  xsrf: string
  /** Sends the form at once: the request came from the signed-in user's own app. */
  immediate: boolean
}

/**
 * The form is the same in both cases, and its button still works when the script does not run.
 * `xsrf` has to come back unchanged for the provider to accept the post. The script finds the form
 * by its `logout` id, and no field may be named `submit`, since that would hide the form's
 * `submit()` method.
 */
export function signOutPage({ action, xsrf, immediate }: SignOutPageOptions): HtmlPage {
  const form = `<form id="logout" method="post" action="${escapeHtml(action)}">
<input type="hidden" name="xsrf" value="${escapeHtml(xsrf)}">
<input type="hidden" name="logout" value="yes">
<button type="submit">Se déconnecter</button>
</form>`
  if (immediate) {
    return layout('Déconnexion', `<h1>Déconnexion…</h1>\n${form}`, "document.getElementById('logout').submit()")
  }
  return layout('Déconnexion', `<h1>Déconnexion</h1>\n<p class="lead">Voulez-vous vous déconnecter de Vellastro ?</p>\n${form}`)
}
