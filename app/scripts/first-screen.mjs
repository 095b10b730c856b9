// The first screen of a signed-out visitor without a script: once the build is done, the built app
// is opened in headless Chromium with nothing stored, and the welcome page it renders is written
// into index.html as a static copy: its markup with the components' shadow roots as declarative
// shadow DOM, its custom elements renamed (so that nothing upgrades or bootstraps them), and the
// style rules it uses inlined. A small script at the top of the body shows the copy when no session
// token is stored and the browser can show it as it is; the app removes it once its own welcome
// page is on screen (core/first-screen.ts). With a token, on a device, or where the copy cannot be
// made (no Chromium on the machine), nothing is shown before the app, as before.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { TOKEN_STORAGE_KEY } from './startup-hints.mjs';

/** The ids of the copy's template and of the element that holds the copy while it is shown. */
export const FIRST_SCREEN_TEMPLATE = 'zv-first-screen-copy';
export const FIRST_SCREEN_ID = 'zv-first-screen';
/** The prefix of the copy's renamed custom elements: `ion-button` becomes `zvs-ion-button`. */
export const RENAMED_PREFIX = 'zvs-';
/** Where the copy goes in index.html: the app's root element. */
const ROOT_TAG = '<zv-root></zv-root>';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** The build's static files on a loopback port, index.html for any other address; nothing else. */
function serveFolder(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path));
    const found = file.startsWith(dir + sep) && existsSync(file) && !file.endsWith(sep) && extname(file) !== '';
    const served = found ? file : join(dir, 'index.html');
    try {
      const body = readFileSync(served);
      res.writeHead(200, { 'content-type': TYPES[extname(served)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** The Chromium to render with: CHROMIUM_PATH, or the first one found on the usual paths. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = (process.env.PATH ?? '').split(':').filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * Runs in the rendered page: the copy of the welcome page (from its `ion-app`) and the style rules
 * it needs. Kept free of outside names: it is sent to the page as its source text.
 */
function snapshot({ prefix }) {
  const renamed = (name) => (/^(ion|zv)-/.test(name) ? prefix + name : name);
  // Type selectors of custom elements, wherever a type selector may stand.
  const renameSelector = (selector) =>
    selector.replace(/(^|[\s>+~,(])((?:ion|zv)-[a-z0-9-]+)/g, (_, before, name) => before + prefix + name);
  const app = document.querySelector('zv-root ion-app');
  const html = document.documentElement;
  const body = document.body;

  // Dynamic states and pseudo-elements do not decide whether a rule concerns the copy.
  const DYNAMIC =
    /::?(?:(?:part|slotted)\([^)]*\)|(?:before|after|placeholder|selection|marker|backdrop|-webkit-[a-z-]+|-moz-[a-z-]+|hover|focus|focus-visible|focus-within|active|visited|target|disabled|checked)(?![\w-]))/g;
  const concernsCopy = (selector) => {
    const plain = selector.replace(DYNAMIC, '').trim() || '*';
    try {
      return Array.from(document.querySelectorAll(plain)).some((e) => e === html || e === body || app.contains(e));
    } catch {
      return true; // a selector this engine cannot test is kept
    }
  };
  // In a shadow root: a rule of the host itself is tried on the host, any other in the root.
  const concernsShadow = (root) => (selector) => {
    const plain = selector.replace(DYNAMIC, '').trim();
    if (!plain || plain.includes(':host-context')) return true;
    const own = /^:host(?:\((.*)\))?$/.exec(plain);
    try {
      if (own) return !own[1] || root.host.matches(own[1]);
      return root.querySelector(plain) !== null;
    } catch {
      return true;
    }
  };
  const rulesText = (rules, prune) => {
    let out = '';
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        const selectors = rule.selectorText.split(/,(?![^(]*\))/);
        const kept = prune ? selectors.filter(prune) : selectors;
        if (kept.length === 0) continue;
        const nested = rule.cssRules?.length ? rulesText(rule.cssRules, prune) : '';
        out += `${renameSelector(kept.join(','))}{${rule.style.cssText}${nested}}`;
      } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule || rule instanceof CSSLayerBlockRule) {
        const inner = rulesText(rule.cssRules, prune);
        if (!inner) continue;
        const head =
          rule instanceof CSSMediaRule
            ? `@media ${rule.conditionText}`
            : rule instanceof CSSSupportsRule
              ? `@supports ${rule.conditionText}`
              : `@layer ${rule.name}`;
        out += `${head}{${inner}}`;
      } else if (rule instanceof CSSImportRule) {
        continue;
      } else {
        out += rule.cssText; // @font-face, @keyframes, @property...
      }
    }
    return out;
  };
  const sheetsText = (sheets, prune) =>
    sheets
      .map((sheet) => {
        try {
          return rulesText(sheet.cssRules, prune);
        } catch {
          return '';
        }
      })
      .join('');

  const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const escapeValue = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const VOID = new Set([
    'area',
    'base',
    'br',
    'col',
    'embed',
    'hr',
    'img',
    'input',
    'link',
    'meta',
    'source',
    'track',
    'wbr',
  ]);
  // Ids would be doubled by the live page, and what points at them too.
  const DROPPED = new Set(['id', 'for', 'aria-labelledby', 'aria-describedby', 'aria-controls']);
  const serialize = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return escapeText(node.data);
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const tag = node.localName;
    if (tag === 'script') return '';
    if (tag === 'style') {
      const root = node.getRootNode();
      const prune = root instanceof ShadowRoot ? concernsShadow(root) : concernsCopy;
      return `<style>${rulesText(node.sheet?.cssRules ?? [], prune)}</style>`;
    }
    const name = renamed(tag);
    const attributes = Array.from(node.attributes)
      .filter((a) => !DROPPED.has(a.name))
      .map((a) => (a.value === '' ? ` ${a.name}` : ` ${a.name}="${escapeValue(a.value)}"`))
      .join('');
    let inner = '';
    if (node.shadowRoot) {
      const styles = sheetsText(Array.from(node.shadowRoot.adoptedStyleSheets), concernsShadow(node.shadowRoot));
      inner += `<template shadowrootmode="open" shadowrootclonable>${styles ? `<style>${styles}</style>` : ''}`;
      inner += Array.from(node.shadowRoot.childNodes).map(serialize).join('') + '</template>';
    }
    inner += Array.from(node.childNodes).map(serialize).join('');
    if (VOID.has(name) && node.namespaceURI === 'http://www.w3.org/1999/xhtml') return `<${name}${attributes}>`;
    return `<${name}${attributes}>${inner}</${name}>`;
  };

  const css = sheetsText([...Array.from(document.styleSheets), ...document.adoptedStyleSheets], concernsCopy);
  const firstHost = Array.from(app.querySelectorAll('*')).find((e) => e.shadowRoot);
  return {
    markup: serialize(app),
    shadowHost: firstHost ? renamed(firstHost.localName) : null,
    css,
    htmlClasses: Array.from(html.classList).filter((c) => ['md', 'ios', 'ion-ce'].includes(c)),
    mode: html.getAttribute('mode'),
  };
}

/** The welcome page as the built app renders it, or null (with the reason on stderr). */
export async function renderFirstScreen(browserPath) {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.warn('first screen: no Chromium found (CHROMIUM_PATH), index.html keeps no static welcome page');
    return null;
  }
  // Loaded here: a machine without the browser suite's packages builds without the copy.
  const { chromium } = await import('playwright-core');
  const server = await serveFolder(browserPath);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] }).catch((error) => {
    server.close();
    throw error;
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The API is not needed without a session: nothing leaves the machine.
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.waitForFunction(
      () => {
        const welcome = document.querySelector('zv-welcome-page.ion-page:not(.ion-page-invisible)');
        if (!welcome || !welcome.querySelector('h1')) return false;
        const parts = Array.from(welcome.querySelectorAll('*')).filter((e) => e.localName.startsWith('ion-'));
        const icons = Array.from(welcome.querySelectorAll('ion-icon'));
        return (
          parts.every((e) => e.classList.contains('hydrated')) && icons.every((i) => i.shadowRoot?.querySelector('svg'))
        );
      },
      null,
      { timeout: 30_000 },
    );
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => r()))));
    // tsx-free plain script: the function's own text is sent.
    return await page.evaluate(`(${snapshot})(${JSON.stringify({ prefix: RENAMED_PREFIX })})`);
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * The inline script that shows the copy: no token stored, in a browser (on a device the token is
 * out of a page script's reach), in the look the copy was made in (Ionic's "md"; an iPhone or iPad
 * gets "ios"), and where declarative shadow roots clone (else the copy would show unstyled).
 */
export function showScript({ htmlClasses, mode, shadowHost }) {
  return `(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(TOKEN_STORAGE_KEY)}) !== null) return;
    var cap = window.Capacitor;
    if (cap && cap.isNativePlatform && cap.isNativePlatform()) return;
    var ua = navigator.userAgent;
    var ios = /iPhone|iPod|iPad/i.test(ua) || (/Macintosh/i.test(ua) && navigator.maxTouchPoints > 1);
    if (ios !== (${JSON.stringify(mode)} === 'ios')) return;
    var template = document.getElementById(${JSON.stringify(FIRST_SCREEN_TEMPLATE)});
    var copy = document.createElement('div');
    copy.id = ${JSON.stringify(FIRST_SCREEN_ID)};
    copy.setAttribute('style', 'position:fixed;inset:0;z-index:100000');
    // A picture of the page, not the page: screen readers wait for the live one.
    copy.setAttribute('aria-hidden', 'true');
    copy.appendChild(document.importNode(template.content, true));
    var host = ${JSON.stringify(shadowHost)} && copy.querySelector(${JSON.stringify(shadowHost)});
    if (${JSON.stringify(shadowHost)} && !(host && host.shadowRoot)) return;
    var html = document.documentElement;
    ${JSON.stringify(htmlClasses)}.forEach(function (c) { html.classList.add(c); });
    if (${JSON.stringify(mode)}) html.setAttribute('mode', ${JSON.stringify(mode)});
    template.parentNode.insertBefore(copy, template);
  } catch (e) {}
})();`;
}

/** Writes the copy and its script into the built index.html; returns whether it did. */
export async function writeFirstScreen(browserPath) {
  const indexPath = join(browserPath, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  if (!html.includes(ROOT_TAG)) throw new Error(`first screen: no ${ROOT_TAG} in ${indexPath}`);
  let copy;
  try {
    copy = await renderFirstScreen(browserPath);
  } catch (error) {
    console.warn(
      `first screen: the welcome page could not be rendered (${String(error?.message ?? error).split('\n')[0]})`,
    );
    return false;
  }
  if (!copy) return false;
  const template = `<template id="${FIRST_SCREEN_TEMPLATE}"><style>${copy.css}</style>${copy.markup}</template>`;
  html = html.replace(ROOT_TAG, `${template}<script>${showScript(copy)}</script>${ROOT_TAG}`);
  writeFileSync(indexPath, html);
  return true;
}
