// The few plain pages a person reaches from a mailed link, dressed as the app is: its green
// bar and logo, a white card, and the way into the app.
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}

/** The app's logo, inlined: the page must not depend on the app's files being served beside it. */
const LOGO = `data:image/png;base64,${fs
  .readFileSync(new URL('logo.png', import.meta.url))
  .toString('base64')}`;

/** The app's primary green and its darker shade, as its theme has them. */
const PRIMARY = '#2e7d5b';
const PRIMARY_SHADE = '#286e50';

/** The app, served by this service at its root. */
export const OPEN_APP = { text: 'Open Kelvara', href: '/' } as const;

/** A whole page; `body` is markup built by the caller with escaped values. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="${PRIMARY}">
<title>${escapeHtml(title)} - Kelvara</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f7f5; color: #1f2a24; line-height: 1.5; }
header { background: ${PRIMARY}; color: #fff; padding: 1.5rem 1rem 3.5rem; text-align: center; }
header img { width: 72px; height: 72px; border-radius: 16px; background: #fff; }
header p { margin: .4rem 0 0; font-weight: 600; letter-spacing: .02em; }
main { max-width: 28rem; margin: -2.5rem auto 2rem; padding: 1.25rem 1.25rem 1.5rem; background: #fff; border-radius: 16px; box-shadow: 0 1px 4px rgba(0, 0, 0, .08); }
main > :last-child { margin-bottom: 0; }
@media (max-width: 30rem) { main { margin: -2.5rem .75rem 2rem; } }
h1 { font-size: 1.35rem; margin: 0 0 .75rem; color: ${PRIMARY_SHADE}; }
label { display: block; margin: 1rem 0 .3rem; font-weight: 600; }
input { width: 100%; padding: .7rem; font-size: 1rem; border: 1px solid #b9c7bf; border-radius: 8px; }
input:focus { outline: 2px solid ${PRIMARY}; outline-offset: 1px; }
button, .open-app { display: block; width: 100%; margin-top: 1.25rem; padding: .8rem 1rem; font-size: 1rem; font-weight: 600; text-align: center; text-decoration: none; border: 0; border-radius: 8px; background: ${PRIMARY}; color: #fff; cursor: pointer; }
.open-app { background: #fff; color: ${PRIMARY_SHADE}; border: 2px solid ${PRIMARY}; }
.error { color: #b00020; }
</style>
</head>
<body>
<header><img src="${LOGO}" alt="Kelvara logo"><p>Kelvara</p></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<a class="open-app" href="${OPEN_APP.href}">${OPEN_APP.text}</a>
</main>
</body>
</html>
`;
}

// The token travels in the path, not the query: a query's "=" would be mangled by the
// quoted-printable encoding of the mail, and no part of the link needs escaping.
export const tokenParams = Type.Object({ token: Type.String({ maxLength: 100 }) });

/** Sends one of these pages. */
export function html(reply: FastifyReply, code: number, title: string, body: string) {
  // The address holds a one-time token: it must not leak to any other site through a Referer.
  return reply
    .code(code)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}
