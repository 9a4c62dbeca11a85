// The exported page starts the app's script only after the browser has
// painted the splash it carries: a script tag of its own would run, when the
// script is already in the cache, before anything is painted, and leave the
// page blank while it runs. The download still starts at once (preload).

const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
/** Shown in place of the splash when the script cannot be loaded, which would otherwise hold the splash for good. */
const SCRIPT_FAILURE_TEXT = '启动失败: 无法加载应用，请检查网络后刷新页面';
/** For a tab hidden before its first paint, which paints nothing until shown. */
const LATEST_START_MS = 1000;

function loader(sources: string[]): string {
  return `<script>
(function () {
  var started = false;
  function fail() {
    var screen = document.getElementById('launch-screen');
    if (!screen) return;
    screen.className = 'launch-failed';
    screen.textContent = ${JSON.stringify(SCRIPT_FAILURE_TEXT)};
  }
  function start() {
    if (started) return;
    started = true;
    ${JSON.stringify(sources)}.forEach(function (source) {
      var script = document.createElement('script');
      script.src = source;
      script.async = false;
      script.onerror = fail;
      document.body.appendChild(script);
    });
  }
  if (document.visibilityState !== 'visible' || !(PerformanceObserver.supportedEntryTypes || []).includes('paint')) {
    start();
    return;
  }
  new PerformanceObserver(function (list, observer) {
    observer.disconnect();
    start();
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, ${LATEST_START_MS});
})();
</script>`;
}

/** The page with the bundler's script tags replaced by preloads and a start after the first paint. */
export function startScriptsAfterFirstPaint(html: string): string {
  const sources = [...html.matchAll(APP_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) throw new Error('the exported page has no script to start');
  const preloads = sources.map((source) => `<link rel="preload" href="${source}" as="script" />`).join('');
  return html
    .replace(APP_SCRIPT, '')
    .replace('</head>', `${preloads}</head>`)
    .replace('</body>', `${loader(sources)}</body>`);
}
