import { runInNewContext } from 'node:vm';

import { startScriptsAfterFirstPaint } from './launch_page';

const EXPORTED = (scripts: string) =>
  `<html><head><title>鹭言</title></head><body><div id="launch-screen"></div>${scripts}</body></html>`;
const tag = (source: string) => `<script src="${source}" defer></script>`;

/** Runs the page's loader with frames and timers that a test fires by hand. */
function runLoader(html: string) {
  const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const started: string[] = [];
  runInNewContext(inline, {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    document: {
      createElement: () => ({}),
      body: { appendChild: (script: { src: string; async: boolean }) => started.push(`${script.src}${script.async ? ' async' : ''}`) },
    },
  });
  return { frames, timers, started };
}

describe('the exported page', () => {
  it('preloads each script at once and starts them in order only after two frames', () => {
    const html = startScriptsAfterFirstPaint(EXPORTED(tag('/a.js') + tag('/b.js')));
    expect(html).not.toContain('defer');
    expect(html).toContain('<link rel="preload" href="/a.js" as="script" /><link rel="preload" href="/b.js" as="script" /></head>');

    const loader = runLoader(html);
    expect(loader.started).toEqual([]);
    loader.frames.shift()?.();
    loader.frames.shift()?.();
    expect(loader.started).toEqual([]);
    loader.timers.find((timer) => timer.ms === 0)?.run();
    expect(loader.started).toEqual(['/a.js', '/b.js']);
    for (const timer of loader.timers) timer.run();
    expect(loader.started).toEqual(['/a.js', '/b.js']);
  });

  it('starts the scripts in a hidden tab too, where no frame is drawn', () => {
    const loader = runLoader(startScriptsAfterFirstPaint(EXPORTED(tag('/a.js'))));
    for (const timer of loader.timers) timer.run();
    expect(loader.started).toEqual(['/a.js']);
  });

  it('refuses a page without scripts rather than export a page that never starts', () => {
    expect(() => startScriptsAfterFirstPaint(EXPORTED(''))).toThrow('no script');
  });
});
