// The web build leaves the chunk that the on-demand bundles share out of the page
// (scripts/webShell.ts) and notes its address: it is loaded before the first of them.
// Without the note (the development server) the page has it already.
let shared: Promise<void> | undefined;

export function sharedChunk(): Promise<void> {
  return (shared ??= new Promise<void>((resolve, reject) => {
    const hint =
      typeof document === 'undefined' ? null : document.querySelector('meta[name="on-demand"][data-script="common"]');
    const src = hint?.getAttribute('content');
    if (!src) return resolve();
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      // A later opening tries again.
      shared = undefined;
      script.remove();
      reject(new Error(`${src} did not load`));
    };
    document.head.appendChild(script);
  }));
}
