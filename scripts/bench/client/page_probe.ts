// What the measured pages run from their first script on, passed as text
// because the TypeScript runner rewrites functions that Playwright would send.
// Times are milliseconds on the page's clock, which starts at navigation.

/** The in-page helper, `window.benchProbe`. */
export const PAGE_PROBE = `
(() => {
  const probe = { lastTapAt: null, frames: [], painted: {} };
  addEventListener('pointerdown', () => { probe.lastTapAt = performance.now(); }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.frames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });

  // Resolves just after the frame that first drew the text has been produced.
  function afterNextFrame(resolve) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  }
  function holds(node, text) {
    return (node.textContent || '').includes(text);
  }

  // Starts watching for a text before whatever makes it appear; read the time with paintedAt.
  // With a selector only an element it matches counts (a chat's bubble, not the preview of
  // the same text in the conversation list beneath).
  probe.watch = (text, selector) => {
    probe.painted[text] = new Promise((resolve) => {
      const check = (nodes) => {
        const found = selector
          ? [...document.querySelectorAll(selector)].some((element) => holds(element, text))
          : nodes.some((node) => holds(node, text));
        if (!found) return false;
        observer.disconnect();
        afterNextFrame(resolve);
        return true;
      };
      const observer = new MutationObserver((records) => {
        check(records.flatMap((record) => [...record.addedNodes, record.target]));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      if (document.body) check([document.body]);
    });
  };
  probe.paintedAt = (text) => probe.painted[text];

  // Scrolls the list one step a frame until its far end is reached and the text is drawn,
  // then counts the frames of more than 50 ms since the start.
  probe.scrollThrough = (selector, step, lastText) => new Promise((resolve, reject) => {
    const list = document.querySelector(selector);
    const scroller = [list, ...list.querySelectorAll('*')].find((element) => element.scrollHeight > element.clientHeight + 1);
    if (!scroller) return reject(new Error('nothing to scroll in ' + selector));
    const start = performance.now();
    let framesAtEnd = 0;
    let frames = 0;
    const tick = () => {
      frames += 1;
      scroller.scrollTop += step;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      framesAtEnd = atEnd && holds(list, lastText) ? framesAtEnd + 1 : 0;
      if (framesAtEnd >= 10 || frames > 10000) {
        // Long-frame entries arrive after their frame; give the last ones time to come.
        setTimeout(() => resolve({
          frames,
          longFrames: probe.frames.filter((frame) => frame.start >= start && frame.duration > 50).length,
        }), 300);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  window.benchProbe = probe;
})();
`;

/** The call that starts watching for `text`, within elements matching `selector` when given. */
export function watchCall(text: string, selector?: string): string {
  return `window.benchProbe.watch(${JSON.stringify(text)}, ${JSON.stringify(selector ?? null)})`;
}

/** The call whose value is when `text` was first painted. */
export function paintedAtCall(text: string): string {
  return `window.benchProbe.paintedAt(${JSON.stringify(text)})`;
}

/** A script that starts watching for `text` as soon as the page begins. */
export function watchFromStart(text: string, selector?: string): string {
  return `${PAGE_PROBE}\n${watchCall(text, selector)};`;
}
