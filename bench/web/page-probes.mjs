// In-page probes of the web benchmark. Every exported function runs in the page (pass it to
// `page.addInitScript`, `page.evaluate` or `page.waitForFunction`), so it uses nothing from
// outside itself.

/**
 * Installed before the page's own scripts: keeps the time stamp of every pointerdown and click,
 * every long animation frame (with the scripts the browser attributes it to) and long task, and
 * the browser's own timing of each event of a tap (Event Timing: from the event to the frame
 * presented after it, in steps of 8 ms).
 */
export function installProbes() {
  const bench = { taps: [], frames: [], tasks: [], events: [] };
  window.__bench = bench;
  for (const type of ['pointerdown', 'click']) {
    window.addEventListener(type, (event) => bench.taps.push({ type, at: event.timeStamp }), {
      capture: true,
      passive: true,
    });
  }
  const observe = (type, keep) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) keep(entry);
      }).observe({ type, buffered: true });
    } catch {
      // a browser without this timing: the figure is reported as missing
    }
  };
  observe('long-animation-frame', (frame) =>
    bench.frames.push({
      start: frame.startTime,
      duration: frame.duration,
      renderStart: frame.renderStart,
      styleAndLayoutStart: frame.styleAndLayoutStart,
      blockingDuration: frame.blockingDuration,
      scripts: frame.scripts.map((script) => ({
        start: script.startTime,
        duration: script.duration,
        executionStart: script.executionStart,
        forcedStyleAndLayout: script.forcedStyleAndLayoutDuration,
        pause: script.pauseDuration,
        invoker: script.invoker,
        invokerType: script.invokerType,
        sourceURL: script.sourceURL,
        sourceFunctionName: script.sourceFunctionName,
        sourceCharPosition: script.sourceCharPosition,
      })),
    }),
  );
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.interactionId > 0) {
          bench.events.push({ type: entry.name, start: entry.startTime, duration: entry.duration });
        }
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    // a browser without Event Timing: that reading is reported as missing
  }
  observe('longtask', (task) =>
    bench.tasks.push({ start: task.startTime, duration: task.duration }),
  );
}

/** How many taps the page has seen so far: the next tap is found after it. */
export function tapCount() {
  return window.__bench.taps.length;
}

/** The time of the first pointerdown (and of the click) after `before` taps. */
export function tapAfter(before) {
  const taps = window.__bench.taps.slice(before);
  return {
    pointerdown: taps.find((tap) => tap.type === 'pointerdown')?.at,
    click: taps.find((tap) => tap.type === 'click')?.at,
  };
}

/**
 * The browser's own reading of the tap from `from` on: the longest time from one of its events to
 * the frame presented after it (the tap's click included), once the click's entry has come;
 * `undefined` until then.
 */
export function tapPresented(from) {
  const events = window.__bench.events.filter((event) => event.start >= from - 1);
  if (!events.some((event) => event.type === 'click')) return undefined;
  return Math.max(...events.map((event) => event.duration));
}

/** Long frames and long tasks seen so far. */
export function longFrames() {
  return { frames: window.__bench.frames, tasks: window.__bench.tasks };
}

/**
 * Watches, frame by frame, for the first element matching `selector` whose text includes `text`
 * to be drawn inside the viewport, and keeps the time of that frame once painted in
 * `window.__inView[key].inView`; with `settled`, also the time of the first frame in which it has
 * stopped moving (`.settled`), for a sheet that slides in.
 */
export function watchInView({ key, selector, text = '', settled = false }) {
  window.__inView ??= {};
  const times = { inView: undefined, settled: settled ? undefined : 0 };
  window.__inView[key] = times;
  const find = () => {
    for (const element of document.querySelectorAll(selector)) {
      if ((element.textContent ?? '').includes(text) && element.checkVisibility()) return element;
    }
    return undefined;
  };
  // A message posted from the frame callback arrives once that frame has been painted.
  const whenPainted = (keep) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => keep(performance.now());
    channel.port2.postMessage(undefined);
  };
  let asked = false;
  let lastTop;
  const look = () => {
    const element = find();
    const box = element?.getBoundingClientRect();
    const inView = box !== undefined && box.bottom > 0 && box.top < window.innerHeight;
    if (inView && !asked) {
      asked = true;
      whenPainted((at) => {
        times.inView = at;
      });
    }
    if (inView && settled && lastTop === box.top) {
      whenPainted((at) => {
        times.settled ??= at;
      });
      return;
    }
    lastTop = inView ? box.top : undefined;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The times `watchInView` kept under `key` (undefined until painted). */
export function inViewTimes(key) {
  return window.__inView?.[key];
}

/** Whether `watchInView` has seen `key` in view (and settled, when asked). */
export function isInView(key) {
  const times = window.__inView?.[key];
  return times?.inView !== undefined && times.settled !== undefined;
}

/**
 * The tools that copy the drawn page for the static floor page: installed once in the page of
 * the app (`window.__floorTools`), then called by name from the benchmark.
 *
 * - `snapshot()` copies the page as it is (its elements and every style rule in force) and
 *   remembers which copy stands for which element;
 * - `recordSwitch()` then notes the attributes a tap changes up to its first frame, and
 *   `endSwitch(index)` keeps them as the change of tab `index`;
 * - `catchFirstRender(text)` copies the page in the frame that first holds `text`, with what was
 *   added since the call set apart, to be put in place by a tap on the floor page;
 * - `floorPage()` writes the copy as a page without the app's scripts, with a few lines that
 *   make on a tap the same changes.
 */
export function installFloorTools() {
  const floor = { switches: [] };
  const cssRules = () => {
    const rules = [];
    for (const sheet of document.styleSheets) {
      let list;
      try {
        list = sheet.cssRules;
      } catch {
        continue;
      }
      const text = Array.from(list, (rule) => rule.cssText).join('\n');
      const media = sheet.media?.mediaText;
      rules.push(media && media !== 'all' ? `@media ${media} {\n${text}\n}` : text);
    }
    return rules.join('\n');
  };
  const countRules = () => {
    let count = 0;
    for (const sheet of document.styleSheets) {
      try {
        count += sheet.cssRules.length;
      } catch {
        // another origin's sheet
      }
    }
    return count;
  };
  const snapshot = () => {
    const clone = document.documentElement.cloneNode(true);
    const copies = new Map([[document.documentElement, clone]]);
    const page = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_ELEMENT);
    const copy = document.createTreeWalker(clone, NodeFilter.SHOW_ELEMENT);
    while (page.nextNode() && copy.nextNode()) copies.set(page.currentNode, copy.currentNode);
    Object.assign(floor, {
      clone,
      copies,
      scroll: [window.scrollX, window.scrollY],
      css: cssRules(),
      ruleCount: countRules(),
      elements: copies.size,
      inserts: 0,
    });
    return { elements: copies.size, rules: floor.ruleCount };
  };
  const recordSwitch = () => {
    const changed = new Map();
    const counts = { added: 0, removed: 0, text: 0 };
    let tapped;
    const onClick = (event) => {
      tapped ??= event.target instanceof Element ? event.target.closest('button') : null;
    };
    document.addEventListener('click', onClick, true);
    const observer = new MutationObserver((records) => note(records));
    const note = (records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          const names = changed.get(record.target) ?? new Set();
          names.add(record.attributeName);
          changed.set(record.target, names);
        } else if (record.type === 'childList') {
          counts.added += record.addedNodes.length;
          counts.removed += record.removedNodes.length;
        } else counts.text += 1;
      }
    };
    let stopped = false;
    // The change a tap makes is what its task did before the frame that shows it; what follows
    // in the background is left out, as the measurement ends with that frame.
    const stop = () => {
      if (stopped) return;
      stopped = true;
      note(observer.takeRecords());
      observer.disconnect();
      document.removeEventListener('click', onClick, true);
    };
    const firstChange = new MutationObserver(() => {
      firstChange.disconnect();
      requestAnimationFrame(stop);
    });
    observer.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    firstChange.observe(document.documentElement, { subtree: true, attributes: true });
    floor.pending = { changed, counts, chip: () => tapped, stop, done: () => stopped };
  };
  const endSwitch = (index) => {
    const { changed, counts, chip, stop, done } = floor.pending;
    if (!done()) stop();
    const changes = [...changed].map(([element, names]) => ({
      element,
      values: [...names].map((name) => [name, element.getAttribute(name)]),
    }));
    floor.switches.push({ index, chip: chip(), changes });
    return { ...counts, attributes: changes.reduce((n, c) => n + c.values.length, 0) };
  };
  const catchFirstRender = (text) => {
    const added = new Set();
    const observer = new MutationObserver((records) => {
      let found = false;
      for (const record of records) {
        for (const node of record.addedNodes) {
          added.add(node);
          if ((node.textContent ?? '').includes(text)) found = true;
        }
      }
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        snapshot();
        const topmost = [...added].filter((node) => {
          if (!(node instanceof Element) || !node.isConnected) return false;
          for (let up = node.parentNode; up; up = up.parentNode) if (added.has(up)) return false;
          return true;
        });
        for (const node of topmost) {
          const copy = floor.copies.get(node);
          const slot = document.createElement('template');
          slot.setAttribute('data-floor-insert', '');
          copy.replaceWith(slot);
          slot.content.append(copy);
        }
        floor.inserts = topmost.length;
        floor.caught = true;
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  };
  const floorPage = () => {
    const { clone, copies } = floor;
    let next = 0;
    const ids = new Map();
    const idOf = (element) => {
      const copy = copies.get(element);
      if (copy === undefined) return undefined;
      if (!ids.has(copy)) {
        ids.set(copy, next);
        copy.setAttribute('data-floor-el', String(next));
        next += 1;
      }
      return ids.get(copy);
    };
    let unmatched = 0;
    const switches = floor.switches.map(({ index, chip, changes }) => {
      if (chip) copies.get(chip)?.setAttribute('data-floor-chip', String(index));
      const set = [];
      for (const { element, values } of changes) {
        const id = idOf(element);
        if (id === undefined) unmatched += 1;
        else for (const [name, value] of values) set.push([id, name, value]);
      }
      return { index, set };
    });
    for (const element of clone.querySelectorAll(
      'script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"]',
    )) {
      element.remove();
    }
    const head = clone.querySelector('head');
    const style = document.createElement('style');
    style.textContent = floor.css;
    head.append(style);
    const config = document.createElement('script');
    config.type = 'application/json';
    config.id = 'floor-config';
    config.textContent = JSON.stringify({ scroll: floor.scroll, switches }).replace(
      /</g,
      '\\u003c',
    );
    const run = document.createElement('script');
    run.textContent = `(${floorScript.toString()})();`;
    clone.querySelector('body').append(config, run);
    return {
      html: `<!doctype html>\n${clone.outerHTML}`,
      elements: floor.elements,
      rules: floor.ruleCount,
      inserts: floor.inserts,
      unmatched,
    };
  };
  // The floor page's only code: what the app changes on a tap, made without any of its work.
  function floorScript() {
    const config = JSON.parse(document.getElementById('floor-config').textContent);
    window.addEventListener('load', () => window.scrollTo(config.scroll[0], config.scroll[1]));
    const elements = new Map();
    const element = (id) => {
      if (!elements.has(id)) {
        elements.set(id, document.querySelector(`[data-floor-el="${id}"]`));
      }
      return elements.get(id);
    };
    document.addEventListener(
      'click',
      (event) => {
        const slots = document.querySelectorAll('template[data-floor-insert]');
        if (slots.length > 0) {
          for (const slot of slots) slot.replaceWith(slot.content);
          return;
        }
        const chip = event.target.closest('[data-floor-chip]');
        const change =
          chip && config.switches.find((s) => String(s.index) === chip.dataset.floorChip);
        if (!change) return;
        for (const [id, name, value] of change.set) {
          if (value === null) element(id).removeAttribute(name);
          else element(id).setAttribute(name, value);
        }
      },
      true,
    );
  }
  window.__floorTools = {
    snapshot,
    recordSwitch,
    endSwitch,
    catchFirstRender,
    caught: () => floor.caught === true,
    floorPage,
  };
}
