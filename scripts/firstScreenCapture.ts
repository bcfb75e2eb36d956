// Draws the web build's first screen: the exported app opened in headless Chromium, at a
// phone's size in light and in dark and on a narrow phone, each held at the moment the
// root first shows the portal (its page not yet in, so the placeholder over the frame), and
// the portal screen taken from the page with the styles it uses (scripts/firstScreen.ts).
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { compressForBuild, ENCODED_EXT, readStaticFile } from '../tools/odoo-sim/staticFiles';
import {
  type Capture,
  type DrawnScreen,
  FirstScreenError,
  type FirstScreenPlan,
  planFirstScreen,
  SIZED_BY_WINDOW,
  withFirstScreen,
} from './firstScreen';

// The page is served from the export by the browser itself; nothing leaves it. The portal
// and whatever else the app asks of a server stay unanswered, as on a slow line at start.
const ORIGIN = 'http://first-screen.invalid';

const USUAL = { width: 412, height: 915 };
const NARROW = { width: 320, height: 640 };

async function openApp(browser: Browser, outDir: string, basePath: string, size: typeof USUAL, dark: boolean) {
  const context = await browser.newContext({ viewport: size, colorScheme: dark ? 'dark' : 'light', locale: 'en-US' });
  // What tsx adds to named functions, for the functions handed to the page.
  await context.addInitScript('window.__name = (f) => f;');
  const prefix = `${ORIGIN}${basePath.replace(/\/+$/, '')}/`;
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (!url.startsWith(prefix)) return; // held
    const rel = new URL(url).pathname.slice(new URL(prefix).pathname.length);
    const file = await readStaticFile(outDir, rel === '' ? 'index.html' : rel, true);
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ status: 200, contentType: file.type, body: file.body });
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(prefix, { waitUntil: 'commit' });
  await page.getByTestId('portal-placeholder').waitFor({ timeout: 60_000 });
  // What the first frames' effects change settles before the screen is taken.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))),
  );
  if (errors.length > 0)
    throw new FirstScreenError(`the app failed while drawing its first screen: ${errors[0]!.message}`);
  return { page, close: () => context.close() };
}

function capture(page: Page): Promise<Capture> {
  return page.evaluate(
    (selectors) => {
      const all = [...document.querySelectorAll('#root *')];
      const elements = all.map((el) => {
        const copy = el.cloneNode(false) as Element;
        copy.removeAttribute('style');
        const style: Record<string, string> = {};
        const s = (el as HTMLElement).style;
        for (let i = 0; i < (s?.length ?? 0); i++) style[s[i]!] = s.getPropertyValue(s[i]!);
        return { shape: copy.outerHTML, style };
      });
      const sized = selectors.map((sel) => [...document.querySelectorAll(sel)].map((el) => all.indexOf(el)));
      return { elements, sized };
    },
    SIZED_BY_WINDOW.map((s) => s.selector),
  );
}

/** The screen as drawn, with the plan applied, and the app's rules that it uses. */
function drawn(page: Page, plan: FirstScreenPlan): Promise<DrawnScreen> {
  return page.evaluate(({ unset, classes, css }) => {
    const root = document.getElementById('root')!;
    const all = [...root.querySelectorAll('*')] as HTMLElement[];
    for (const [i, prop] of unset) all[i]!.style.removeProperty(prop);
    for (const [i, cls] of classes) all[i]!.classList.add(cls);
    for (const el of all) if (el.getAttribute('style') === '') el.removeAttribute('style');
    // The frame opens the portal when the app has taken the screen over: one request, not two.
    for (const frame of root.querySelectorAll('iframe')) frame.removeAttribute('src');
    const used = (selector: string) => {
      // A rule counts when what it belongs to is there, in whatever state (focus, hover).
      const base = selector.replace(/::?[\w-]+(\([^)]*\))?/g, '').trim();
      try {
        return base !== '' && document.querySelector(base) !== null;
      } catch {
        return true;
      }
    };
    const rules: string[] = [];
    for (const sheet of document.styleSheets) {
      if ((sheet.ownerNode as Element | null)?.id !== 'react-native-stylesheet') continue;
      for (const r of sheet.cssRules) {
        if (r instanceof CSSStyleRule && r.selectorText.split(',').some((s) => used(s))) rules.push(r.cssText);
      }
    }
    return { markup: root.innerHTML, css: [...rules, css].join('\n'), lang: document.documentElement.lang };
  }, plan);
}

/** Draws the first screen of the export in outDir (served under basePath) into its index.html. */
export async function drawFirstScreen(outDir: string, basePath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const light = await openApp(browser, outDir, basePath, USUAL, false);
    const [dark, narrow] = await Promise.all([
      openApp(browser, outDir, basePath, USUAL, true),
      openApp(browser, outDir, basePath, NARROW, false),
    ]);
    const plan = planFirstScreen(await capture(light.page), await capture(dark.page), await capture(narrow.page));
    const screen = await drawn(light.page, plan);
    await Promise.all([light.close(), dark.close(), narrow.close()]);
    const index = path.join(outDir, 'index.html');
    const html = Buffer.from(withFirstScreen(await fs.readFile(index, 'utf8'), screen));
    await fs.writeFile(index, html);
    for (const encoding of ['br', 'gzip'] as const) {
      await fs.writeFile(index + ENCODED_EXT[encoding], await compressForBuild(html, encoding));
    }
  } finally {
    await browser.close();
  }
}
