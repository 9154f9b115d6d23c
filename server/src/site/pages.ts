/*
 * Builds the site's HTML pages as complete strings, with the stylesheet inlined. `renderPage` and
 * `renderNotFound` pick the texts of one language, assemble a body from them and pass it to
 * `layout`, which adds the head, the language switch and the footer links. Texts are plain and are
 * escaped at the point where they enter the markup, while finished markup is passed on as it is.
 * Nothing is kept between calls, so the same page and options give the same string.
 */
import { fields, languages, sitePaths } from '@folvana/contract';
import { type SiteLanguage, type SiteTexts, siteLanguages, siteTexts } from './site_texts.js';

/**
 * A new name here makes the compiler ask for an address in `pagePaths` and a case in `renderPage`;
 * `siteRoutes` then registers its route by itself, because it loops over the keys of `pagePaths`.
 */
export type PageName = 'home' | 'privacy';

/** Where each page lives; the app opens these addresses in the browser. */
export const pagePaths: Record<PageName, string> = { home: sitePaths.home, privacy: sitePaths.privacy };

/**
 * Used without `href`, so links to the app carry no language parameter.
 */
const appPath = '/app/';

/** The site's icon, also answered at /favicon.ico for browsers that ask there. */
export const faviconPath = '/favicon.svg';
export const favicon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><title>Folvana</title><rect width="96" height="96" rx="20" fill="#1D4ED8"/><path d="M30 20h26l14 14v42H30z" fill="#E8EEFF"/><path d="M56 20v14h14" fill="#97A4C0"/><path d="M38 50h20M38 60h20M38 40h10" stroke="#1D4ED8" stroke-width="5" stroke-linecap="round"/></svg>';

export interface PageOptions {
  language: SiteLanguage;
  /** How long a produced file is kept without being requested. */
  fileIdleMinutes: number;
}

/**
 * Placed unescaped inside the `<style>` element by `layout`. The selector `.langs a[aria-current]`
 * relies on the attribute that `layout` sets on the current language's link.
 */
const style = `:root{color-scheme:dark}
body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#0b1220;color:#e8eeff;line-height:1.55;
background-image:radial-gradient(circle at 10% 0,rgba(59,130,246,.25),transparent 420px);
overflow-wrap:break-word;hyphens:auto}
header,main,footer{max-width:40rem;margin:0 auto;padding:0 1.25rem}
header{display:flex;flex-wrap:wrap;align-items:center;justify-content:space-between;gap:.5rem;padding-top:1rem}
.brand,.langs a,footer nav a{display:inline-flex;align-items:center;justify-content:center;min-height:48px;min-width:48px}
.brand{font-weight:700;font-size:1.25rem;color:#e8eeff;text-decoration:none}
.langs{display:flex;flex-wrap:wrap;gap:0 .25rem;font-size:.85rem}
.langs a{color:#97a4c0;padding:0 .35rem}.langs a[aria-current]{color:#e8eeff;font-weight:700;text-decoration:none}
h1{font-size:2.25rem;line-height:1.15;margin:1.5rem 0 .75rem}h2{font-size:1.15rem;margin:1.5rem 0 .25rem}
p,li{font-size:1rem}ul{padding-left:1.25rem}a{color:#60a5fa}
.cta{display:inline-flex;align-items:center;min-height:48px;box-sizing:border-box;margin:1rem 0;background:#1d4ed8;color:#fff;padding:.8rem 1.2rem;border-radius:14px;font-weight:800;text-decoration:none}
.note{color:#97a4c0;font-size:.9rem}
footer{margin-top:2rem;padding-bottom:2rem;border-top:1px solid rgba(255,255,255,.12)}
footer nav{display:flex;flex-wrap:wrap;gap:0 1rem;padding-top:.5rem}`;

/**
 * Keep these keys in step with the character class in `escapeHtml`: a character missing there is
 * never looked up here.
 */
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the `&` of a new entity is not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Quotes are covered too, which lets the result stand inside a quoted attribute
 * such as `aria-label`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

/** The address of a page in a language; Spanish, the default, needs no parameter. */
function href(path: string, language: SiteLanguage): string {
  // The parameter is joined with `?`, so `path` must not bring a query of its own.
  return language === 'es' ? path : `${path}?${fields.lang}=${language}`;
}

/** A whole page; its language switch leads to `page` in each language. */
function layout(page: PageName, language: SiteLanguage, title: string, body: string): string {
  const t = siteTexts[language];
  const path = pagePaths[page];
  const choices = languages
    .map(
      (code) =>
        `<a href="${href(path, code)}" hreflang="${code}" lang="${code}"${code === language ? ' aria-current="true"' : ''}>${escapeHtml(siteLanguages[code])}</a>`,
    )
    .join('');
  const links = (
    [
      [href(pagePaths.home, language), t.nav.home],
      [href(pagePaths.privacy, language), t.nav.privacy],
      // The web PDF editor is a page of the built app, answered beside it (`http/app_assets.ts`).
      [href(sitePaths.editor, language), t.nav.editor],
      [appPath, t.nav.openApp],
    ] as const
  )
    .map(([to, label]) => `<a href="${to}">${escapeHtml(label)}</a>`)
    .join('');
  // `title` is escaped here and must arrive as plain text, or its entities would show. `body` goes
  // in as it is, so the caller has to escape every text within it.
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="theme-color" content="#0b1220">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="${faviconPath}" type="image/svg+xml">
<style>${style}</style></head>
<body><header><a class="brand" href="${href(pagePaths.home, language)}">Folvana</a>
<nav class="langs" aria-label="${escapeHtml(t.language)}">${choices}</nav></header>
<main>${body}</main>
<footer><nav>${links}</nav></footer></body></html>`;
}

/**
 * Takes plain texts and returns markup; an empty array gives an empty `<ul>`.
 */
function list(items: readonly string[]): string {
  return `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
}

function openApp(t: SiteTexts): string {
  return `<p><a class="cta" href="${appPath}">${escapeHtml(t.nav.openApp)}</a></p>`;
}

/**
 * The switch has no default: each page name has a case that returns, which is what lets the
 * function promise a string.
 */
export function renderPage(page: PageName, { language, fileIdleMinutes }: PageOptions): string {
  const t = siteTexts[language];
  switch (page) {
    case 'home':
      return layout(
        page,
        language,
        'Folvana',
        `<h1>Folvana</h1><p>${escapeHtml(t.home.lead)}</p>${list(t.home.points)}${openApp(t)}
<p class="note">${escapeHtml(t.home.install)}</p>`,
      );
    case 'privacy':
      // The minutes are filled in before escaping, and only in section bodies. With
      // `fileIdleMinutes` at 30, "after {minutes} minutes" reads "after 30 minutes".
      return layout(
        page,
        language,
        `${t.privacy.title} · Folvana`,
        `<h1>${escapeHtml(t.privacy.title)}</h1><p>${escapeHtml(t.privacy.intro)}</p>${t.privacy.sections
          .map(
            (s) =>
              `<h2>${escapeHtml(s.heading)}</h2><p>${escapeHtml(s.body.replaceAll('{minutes}', String(fileIdleMinutes)))}</p>`,
          )
          .join('')}`,
      );
  }
}

/** The page for an address the site does not have; its language switch leads home. */
export function renderNotFound(language: SiteLanguage): string {
  const t = siteTexts[language];
  return layout(
    'home',
    language,
    `${t.notFound.title} · Folvana`,
    `<h1>${escapeHtml(t.notFound.title)}</h1><p>${escapeHtml(t.notFound.body)}</p>
<p><a class="cta" href="${href(pagePaths.home, language)}">${escapeHtml(t.nav.home)}</a></p>`,
  );
}
