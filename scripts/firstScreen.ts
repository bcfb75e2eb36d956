// The web build's first screen, drawn into index.html: the portal screen as the app itself
// draws it at start (captured in Chromium by firstScreenCapture.ts), with its styles, so
// that the browser paints it before any script has run. The bundle is loaded once that
// screen is on the page, and the app's first render takes the same place (src/StartupGate.web.tsx).
//
// The app works out a few sizes from the window and a few colours from the light or dark
// setting; a page without script does that in CSS. The colours are found by comparing a
// light and a dark capture; the sizes are told here (SIZED_BY_WINDOW), and a build whose
// narrow capture differs anywhere else stops, naming the element.
import { BAR_HEIGHT } from '../src/UI/home/portalBar';
import { CONTENT_MAX_WIDTH } from '../src/UI/layout';

/** One element of the drawn screen, in document order. */
export interface DrawnElement {
  /** Tag, classes and attributes but the inline style: the same in every capture. */
  shape: string;
  /** Inline style, property by property (longhands). */
  style: Record<string, string>;
}

export interface Capture {
  elements: DrawnElement[];
  /** For each entry of SIZED_BY_WINDOW, the elements (by index) its selector picks. */
  sized: number[][];
}

// The logo picture is 20 times as wide as high, covers the bar at the app's width (the
// window's, up to CONTENT_MAX_WIDTH) and is never narrower than BAR_HEIGHT * 20; its name
// ends at a sixth of it, and the spinner's room after it is 20 (MyHomePage, portalBar.ts).
const BAR_PICTURE = `max(${BAR_HEIGHT * 20}px, min(100vw, ${CONTENT_MAX_WIDTH}px))`;

/** The portal screen's sizes that follow the window, as CSS: what MyHomePage works out from it. */
export const SIZED_BY_WINDOW: { selector: string; style: Record<string, string> }[] = [
  // the box under the top gap: 95 % of the window's height
  { selector: '[data-testid="portal-top-gap"] + div', style: { height: '95vh' } },
  {
    selector: '[data-testid="portal-bar-picture"]',
    style: {
      width: 'var(--fs-bar)',
      height: 'calc(var(--fs-bar) / 20)',
      top: `calc((${BAR_HEIGHT}px - var(--fs-bar) / 20) / 2)`,
    },
  },
  // the room for the logo's name and the spinner
  {
    selector: '[data-testid="portal-logo"] + div',
    style: { 'min-width': 'calc(round(up, var(--fs-bar) / 6, 1px) + 20px)' },
  },
];

export class FirstScreenError extends Error {}

export interface FirstScreenPlan {
  /** Inline properties to take off each element (by index): the CSS sets them. */
  unset: [number, string][];
  /** A class to add to an element (by index). */
  classes: [number, string][];
  css: string;
}

const rule = (selector: string, style: Record<string, string>) =>
  `${selector}{${Object.entries(style)
    .map(([p, v]) => `${p}:${v}`)
    .join(';')}}`;

/**
 * What the drawn screen needs beyond the light capture at the usual width: the dark
 * colours under prefers-color-scheme and the window's sizes in CSS. `light` and `dark`
 * are taken at the same size, `narrow` in light at another.
 */
export function planFirstScreen(light: Capture, dark: Capture, narrow: Capture): FirstScreenPlan {
  const n = light.elements.length;
  if (dark.elements.length !== n || narrow.elements.length !== n) {
    throw new FirstScreenError('the portal screen draws other elements in dark or on a narrow window');
  }
  const plan: FirstScreenPlan = { unset: [], classes: [], css: '' };
  const lightRules: string[] = [];
  const darkRules: string[] = [];
  const sizedProps = (i: number) =>
    new Set(SIZED_BY_WINDOW.flatMap((s, at) => (light.sized[at]?.includes(i) ? Object.keys(s.style) : [])));
  for (let i = 0; i < n; i++) {
    const [l, d, w] = [light.elements[i]!, dark.elements[i]!, narrow.elements[i]!];
    if (d.shape !== l.shape || w.shape !== l.shape) {
      throw new FirstScreenError(`element ${i} (${l.shape}) is drawn otherwise in dark or on a narrow window`);
    }
    const sized = sizedProps(i);
    const schemed: Record<string, string> = {};
    const darker: Record<string, string> = {};
    for (const prop of new Set([...Object.keys(l.style), ...Object.keys(d.style), ...Object.keys(w.style)])) {
      if (sized.has(prop)) {
        if (l.style[prop] !== d.style[prop])
          throw new FirstScreenError(`${prop} of ${l.shape} follows the window and the theme`);
        plan.unset.push([i, prop]);
      } else if (l.style[prop] !== w.style[prop]) {
        throw new FirstScreenError(
          `${prop} of ${l.shape} follows the window (${l.style[prop] ?? 'unset'}, narrow ${w.style[prop] ?? 'unset'}): ` +
            'tell SIZED_BY_WINDOW in scripts/firstScreen.ts how',
        );
      } else if (l.style[prop] !== d.style[prop]) {
        if (l.style[prop] === undefined || d.style[prop] === undefined) {
          throw new FirstScreenError(`${prop} of ${l.shape} is set in one theme only`);
        }
        schemed[prop] = l.style[prop]!;
        darker[prop] = d.style[prop]!;
        plan.unset.push([i, prop]);
      }
    }
    if (Object.keys(schemed).length > 0) {
      const cls = `fs-${i}`;
      plan.classes.push([i, cls]);
      lightRules.push(rule(`.${cls}`, schemed));
      darkRules.push(rule(`.${cls}`, darker));
    }
  }
  plan.css = [
    `:root{--fs-bar:${BAR_PICTURE}}`,
    ...SIZED_BY_WINDOW.map((s) => rule(s.selector, s.style)),
    ...lightRules,
    ...(darkRules.length ? [`@media (prefers-color-scheme: dark){${darkRules.join('')}}`] : []),
  ].join('\n');
  return plan;
}

export interface DrawnScreen {
  /** What #root holds. */
  markup: string;
  /** The app's own rules that the markup uses, then the plan's. */
  css: string;
  /** The page's language as the app sets it. */
  lang: string;
}

/**
 * Taps on the drawn screen before the bundle has run, by the tapped control's test id; the
 * app takes them when it is up (`takeEarlyTaps`). It is the only script before the screen.
 */
const TAP_RECORDER = `(function(){var taps=[];function on(e){var c=e.target.closest&&e.target.closest('button[data-testid]');if(c)taps.push(c.getAttribute('data-testid'))}document.addEventListener('click',on,true);window.__firstScreen={taps:taps,stop:function(){document.removeEventListener('click',on,true)}}})();`;

/**
 * Fetches the bundle's scripts once a frame has shown the drawn screen, and runs them, in
 * their order, once its pictures have come (or failed) too: fetched or run earlier, on a
 * slow phone they would hold the first paint, and on a slow line take the pictures' bandwidth.
 */
function bundleLoader(sources: string[]): string {
  return `(function(){var srcs=${JSON.stringify(sources)},frame=false,pictures=false,ran=false;function add(make){srcs.forEach(function(src){document.head.appendChild(make(src))})}function run(){if(ran||!frame||!pictures)return;ran=true;add(function(src){var s=document.createElement('script');s.src=src;s.async=false;return s})}requestAnimationFrame(function(){setTimeout(function(){frame=true;add(function(src){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=src;return l});run()},0)});var imgs=[].slice.call(document.querySelectorAll('#root img')),left=imgs.length;function one(){if(--left===0){pictures=true;requestAnimationFrame(function(){setTimeout(run,0)})}}if(left===0){left=1;one()}imgs.forEach(function(i){if(i.complete)one();else{i.addEventListener('load',one);i.addEventListener('error',one)}})})();`;
}

/** `<` would end a script or style element early. */
function inert(text: string): string {
  if (/<\//.test(text)) throw new FirstScreenError('the first screen\'s styles hold "</"');
  return text;
}

/** index.html with the screen drawn in #root, its styles, the tap recorder, and the bundle run after it. */
export function withFirstScreen(html: string, screen: DrawnScreen): string {
  if (!html.includes('<div id="root"></div>')) throw new FirstScreenError('index.html has no empty #root to draw in');
  const sources: string[] = [];
  let out = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_tag, src: string) => {
    sources.push(src);
    return '';
  });
  if (sources.length === 0) throw new FirstScreenError('index.html loads no bundle');
  if (!/^[\w-]+$/.test(screen.lang)) throw new FirstScreenError(`"${screen.lang}" is not a language code`);
  out = out
    .replace(/<html lang="[^"]*">/, `<html lang="${screen.lang}">`)
    .replace(
      '</head>',
      `<style id="first-screen">${inert(screen.css)}</style>\n<script id="first-screen-taps">${TAP_RECORDER}</script>\n</head>`,
    )
    .replace('<div id="root"></div>', `<div id="root">${screen.markup}</div>`)
    .replace('</body>', `<script id="first-screen-loader">${bundleLoader(sources)}</script>\n</body>`);
  return out;
}

/** The drawn page without a line of script: the yardstick of the cold-start bench. */
export function withoutScripts(html: string): string {
  return html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');
}
