import { runInNewContext } from 'node:vm';

import { startScriptsAfterFirstPaint } from './launch_page';

const EXPORTED = (scripts: string) => `<html><head><title>鹭言</title></head><body><div id="launch-screen"></div>${scripts}</body></html>`;
const tag = (source: string) => `<script src="${source}" defer></script>`;

/** Runs the page's loader in a browser whose paints and timers a test fires by hand. */
function runLoader(html: string, browser: { visibility?: string; paintTiming?: boolean } = {}) {
  // Matches only a script tag without attributes, so the loader is found and tags with a src are
  // passed over.
  const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const paintObservers: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const started: string[] = [];
  class PerformanceObserver {
    /**
     * Static because the loader reads it from the class before it creates an observer.
     */
    static supportedEntryTypes = browser.paintTiming === false ? ['navigation'] : ['navigation', 'paint'];
    constructor(private readonly callback: (list: unknown, observer: PerformanceObserver) => void) {}
    observe(options: { type: string }) {
      if (options.type === 'paint') paintObservers.push(() => this.callback([], this));
    }
    disconnect() {
      // Emptying the list makes a later paint call do nothing.
      paintObservers.length = 0;
    }
  }
  runInNewContext(inline, {
    PerformanceObserver,
    // The delay is ignored; a callback runs only when a test calls it.
    setTimeout: (run: () => void) => timers.push(run),
    document: {
      visibilityState: browser.visibility ?? 'visible',
      createElement: () => ({}),
      body: { appendChild: (script: { src: string; async: boolean }) => started.push(`${script.src}${script.async ? ' async' : ''}`) },
    },
  });
  return { paint: () => paintObservers[0]?.(), timers, started };
}

describe('the exported page', () => {
  it('preloads each script at once and starts them in order once the first paint is done', () => {
    const html = startScriptsAfterFirstPaint(EXPORTED(tag('/a.js') + tag('/b.js')));
    expect(html).not.toContain('defer');
    expect(html).toContain('<link rel="preload" href="/a.js" as="script" /><link rel="preload" href="/b.js" as="script" /></head>');

    const loader = runLoader(html);
    expect(loader.started).toEqual([]);
    loader.paint();
    expect(loader.started).toEqual(['/a.js', '/b.js']);
    // The fallback timer is still set after the paint, so firing it shows that the scripts do not
    // start twice.
    for (const timer of loader.timers) timer();
    expect(loader.started).toEqual(['/a.js', '/b.js']);
  });

  it.each([
    ['in a hidden tab, which paints nothing', { visibility: 'hidden' }],
    ['in a browser that reports no paints', { paintTiming: false }],
  ])('starts the scripts at once %s', (_, browser) => {
    // No paint or timer is fired here, so the start must happen while the loader itself runs.
    expect(runLoader(startScriptsAfterFirstPaint(EXPORTED(tag('/a.js'))), browser).started).toEqual(['/a.js']);
  });

  it('starts the scripts after a while when no paint comes', () => {
    const loader = runLoader(startScriptsAfterFirstPaint(EXPORTED(tag('/a.js'))));
    for (const timer of loader.timers) timer();
    expect(loader.started).toEqual(['/a.js']);
  });

  it('refuses a page without scripts rather than export a page that never starts', () => {
    expect(() => startScriptsAfterFirstPaint(EXPORTED(''))).toThrow('no script');
  });
});
