// Injected before any page script of a bench run (app and floor alike): watches the page from the
// navigation on and records, on the page's own clock, the moment a watched condition first holds.
(() => {
  const probe = {
    cls: 0,
    longTasks: [],
    done: undefined,
    tapAt: undefined,
  };
  window.__probe = probe;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) probe.cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing in this browser: the longest task stays unknown.
  }

  const hits = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (top === el || el.contains(top));
  };
  const inked = (canvas) => {
    if (canvas.width === 0 || canvas.height === 0) return false;
    const context = canvas.getContext('2d');
    if (!context) return false;
    const pixels = new Uint32Array(context.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
    for (let i = 0; i < pixels.length; i += 7) if (pixels[i] !== 0) return true;
    return false;
  };

  const conditions = {
    // The login button on screen and the account field takes a key.
    login: () => {
      const button = document.querySelector('#login');
      const account = document.querySelector('input#account, #account input');
      if (!button || !account || !hits(button) || !hits(account)) return false;
      if (account.disabled || account.readOnly) return false;
      account.focus();
      return document.activeElement === account;
    },
    charts: () =>
      ['#orderChart canvas', '#planChart canvas'].every((selector) => {
        const canvas = document.querySelector(selector);
        return canvas !== null && inked(canvas);
      }),
    rows: (count) => {
      const rows = document.querySelectorAll('table.items tbody tr');
      return rows.length >= count && rows[count - 1].getBoundingClientRect().height > 0;
    },
    cards: (count) => document.querySelectorAll('.order-card').length >= count,
    // A screen drawn and not covered where its middle is.
    screen: (selector) => {
      const el = document.querySelector(selector);
      return el !== null && hits(el);
    },
  };

  // A message posted from a frame callback arrives once that frame is laid out and painted.
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    probe.done = performance.now();
    performance.mark('bench-done');
  };

  /** Checks once a frame, from now on, until the condition holds; done is the end of that frame. */
  probe.watch = (name, arg) => {
    probe.done = undefined;
    const check = () => {
      if (conditions[name](arg)) afterFrame.port2.postMessage(0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };

  /** The moment of the next touch, press or click. */
  probe.armTap = () => {
    probe.tapAt = undefined;
    const onInput = (event) => {
      if (probe.tapAt === undefined) probe.tapAt = event.timeStamp;
    };
    for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click'])
      window.addEventListener(type, onInput, { capture: true, passive: true });
  };

  probe.longestSince = (start) =>
    probe.longTasks.filter(([at]) => at >= start).reduce((max, [, duration]) => Math.max(max, duration), 0);

  /** The addresses whose answer had ended by then. */
  probe.resourcesUntil = (time) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.responseEnd <= time)
      .map((entry) => entry.name);

  if (window.__bench?.watch) probe.watch(window.__bench.watch);
})();
