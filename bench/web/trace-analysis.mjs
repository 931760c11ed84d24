// Reads a Chromium trace (devtools.timeline with the V8 sampling profiler) of the page's main
// thread: its tasks in a window, where their time went by kind of work (script, compiling, style,
// layout, paint, garbage collection…), and which functions ran, named through the build's source
// maps by the file and line they were written at.
import { join } from 'node:path';
import { loadSourceMap } from './source-map.mjs';

/** Trace event names by the kind of work they are, for a task's breakdown. */
const kinds = [
  [
    'script',
    /^(FunctionCall|EvaluateScript|v8\.evaluateModule|v8\.callFunction|v8\.run|RunMicrotasks|V8\.Execute|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|v8\.newInstance|BlinkScheduler_PerformMicrotaskCheckpoint|V8\.BytecodeBudgetInterrupt.*|V8\.HandleInterrupts|V8\.StackGuard|V8\.DeoptimizeCode|AnimationFrame::Script::Execute|XHRReadyStateChange|ResourceReceivedData|V8\.InvokeApiInterruptCallbacks)$/,
  ],
  [
    'compile',
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackgroundWaiting|V8\.ParseFunction|V8\.CompileLazy.*|v8\.produceModuleCache|v8\.produceCache|v8\.deserializeOnBackground|V8\.CompileIgnition.*|CacheScript|v8\.compileLazy)$/,
  ],
  [
    'style',
    /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|ParseAuthorStyleSheet|AnimationFrame::StyleAndLayout)$/,
  ],
  [
    'layout',
    /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections|ScrollIntoView)$/,
  ],
  [
    'paint',
    /^(Paint|PrePaint|Layerize|UpdateLayer|Commit|CompositeLayers|PaintImage|AnimationFrame::Render|BeginCommitCompositorFrame)$/,
  ],
  ['gc', /(GC|MinorGC|MajorGC|BlinkGC|Sweep|Mark)/],
  ['html', /^(ParseHTML|HTMLDocumentParser.*)$/],
];

function kindOf(name) {
  for (const [kind, pattern] of kinds) if (pattern.test(name)) return kind;
  return 'other';
}

/** The trace's events, from what `browser.stopTracing()` returned. */
export function readTrace(buffer) {
  const parsed = JSON.parse(buffer.toString('utf8'));
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/**
 * The page's main thread and its clock: `performance.mark(markName)` taken at `markPageMs` on the
 * page's clock ties page times (ms) to trace times (µs).
 */
export function pageClock(events, markName, markPageMs) {
  const mark = events.find((e) => e.name === markName && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`the trace has no mark ${markName}`);
  const offset = mark.ts - markPageMs * 1000;
  return {
    pid: mark.pid,
    tid: mark.tid,
    toTrace: (ms) => offset + ms * 1000,
    toPage: (us) => (us - offset) / 1000,
  };
}

/** The complete events of one thread, sorted, each with its self time (without its children). */
function threadEvents(events, pid, tid) {
  const list = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const out = [];
  for (const e of list) {
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
    const node = {
      name: e.name,
      ts: e.ts,
      end: e.ts + e.dur,
      dur: e.dur,
      children: [],
      args: e.args,
    };
    const parent = stack.at(-1);
    // An event that outlasts the one around it is still counted inside it, up to its end.
    if (parent) parent.children.push(node);
    else out.push(node);
    stack.push(node);
  }
  return out;
}

const clip = (node, from, to) => Math.max(0, Math.min(node.end, to) - Math.max(node.ts, from));

/** Self time (µs) by event name and by kind within [from, to] of a set of top-level events. */
function selfTimes(nodes, from, to) {
  const byName = new Map();
  const visit = (node) => {
    const inside = clip(node, from, to);
    if (inside <= 0) return;
    const children = node.children.reduce((sum, child) => sum + clip(child, from, to), 0);
    byName.set(node.name, (byName.get(node.name) ?? 0) + Math.max(0, inside - children));
    for (const child of node.children) visit(child);
  };
  for (const node of nodes) visit(node);
  const byKind = new Map();
  for (const [name, us] of byName) {
    // A task's own time outside every event in it is the scheduler's.
    const kind = /RunTask$/.test(name) ? 'other' : kindOf(name);
    byKind.set(kind, (byKind.get(kind) ?? 0) + us);
  }
  return { byName, byKind };
}

/** The sampling profile of a thread: its nodes by id and its samples in time order. */
function threadProfile(events, pid, tid) {
  const profile = events.find(
    (e) => e.name === 'Profile' && e.pid === pid && e.tid === tid && e.ph === 'P',
  );
  if (!profile) return undefined;
  const nodes = new Map();
  const samples = [];
  let at = profile.args.data.startTime;
  for (const chunk of events.filter(
    (e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id,
  )) {
    const data = chunk.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i += 1) {
      at += deltas[i] ?? 0;
      samples.push({ at, id: ids[i] });
    }
  }
  samples.sort((a, b) => a.at - b.at);
  return { nodes, samples };
}

/** Names functions by where they were written, through the source maps of the build in `dist`. */
export function functionNamer(dist, events) {
  const urls = new Map();
  for (const e of events) {
    const data = e.args?.data;
    if (data?.scriptId !== undefined && data.url) urls.set(String(data.scriptId), data.url);
  }
  const maps = new Map();
  const mapOf = (url) => {
    if (!maps.has(url)) {
      const path = url.replace(/^https?:\/\/[^/]+/, '');
      maps.set(url, path.startsWith('/assets/') ? loadSourceMap(join(dist, path)) : undefined);
    }
    return maps.get(url);
  };
  const shorten = (source) =>
    source
      .replace(/^(\.\.\/)+/, '')
      .replace(/^.*node_modules\//, '')
      .replace(/\?.*$/, '');
  return (callFrame) => {
    const url = callFrame.url || urls.get(String(callFrame.scriptId)) || '';
    if (!url)
      return {
        key: callFrame.functionName || '(native)',
        area: callFrame.functionName?.startsWith('(') ? callFrame.functionName : 'browser (native)',
      };
    const map = mapOf(url);
    const file = url.slice(url.lastIndexOf('/') + 1);
    const original = map?.lookup(callFrame.lineNumber ?? 0, callFrame.columnNumber ?? 0);
    if (!original) {
      return {
        key: `${callFrame.functionName || '(anonymous)'} ${file}:${(callFrame.lineNumber ?? 0) + 1}`,
        area: file,
      };
    }
    const source = shorten(original.source);
    const name =
      original.name ||
      /(?:function\s*\*?\s*|const\s+|let\s+|var\s+|^)([A-Za-z_$][\w$]*)\s*(?:=|\(|:)/.exec(
        map.lineText(original.sourceIndex, original.line),
      )?.[1] ||
      callFrame.functionName ||
      '(anonymous)';
    // The area is the package (or the app's folder) the function comes from.
    const area =
      source.startsWith('src/') || source.startsWith('kernel/')
        ? source
            .split('/')
            .slice(0, source.startsWith('src/ui/') ? 4 : 3)
            .join('/')
        : source.startsWith('@')
          ? source.split('/').slice(0, 2).join('/')
          : source.split('/')[0];
    return { key: `${name} (${source}:${original.line + 1})`, area };
  };
}

/** Which functions ran in [from, to]: self and total time (µs) by function, and time by area. */
function functionTimes(profile, from, to, name) {
  const self = new Map();
  const total = new Map();
  const areas = new Map();
  const named = new Map();
  const nameOf = (id) => {
    if (!named.has(id)) named.set(id, name(profile.nodes.get(id).callFrame));
    return named.get(id);
  };
  const { samples } = profile;
  for (let i = 0; i < samples.length - 1; i += 1) {
    const start = samples[i].at;
    const end = samples[i + 1].at;
    const us = Math.max(0, Math.min(end, to) - Math.max(start, from));
    if (us <= 0) continue;
    const leaf = nameOf(samples[i].id);
    if (leaf.key === '(idle)') continue;
    self.set(leaf.key, (self.get(leaf.key) ?? 0) + us);
    areas.set(leaf.area, (areas.get(leaf.area) ?? 0) + us);
    const seen = new Set();
    for (let id = samples[i].id; id !== undefined; id = profile.nodes.get(id)?.parent) {
      const { key } = nameOf(id);
      if (seen.has(key) || key === '(root)') continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + us);
    }
  }
  return { self, total, areas };
}

const top = (map, n) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, us]) => ({ what: key, ms: Math.round(us / 100) / 10 }));

/**
 * The main thread between page times `fromMs` and `toMs`: every task of at least `minTaskMs` in
 * it, the time by kind of work and by trace event, and the functions that ran.
 */
export function analyseWindow(events, clock, name, { fromMs, toMs, minTaskMs = 10, topN = 15 }) {
  const from = clock.toTrace(fromMs);
  const to = clock.toTrace(toMs);
  const roots = threadEvents(events, clock.pid, clock.tid).filter(
    (node) => node.end > from && node.ts < to,
  );
  const tasks = roots
    .filter((node) => /RunTask$/.test(node.name) && node.dur >= minTaskMs * 1000)
    .map((node) => {
      const { byKind } = selfTimes([node], node.ts, node.end);
      return {
        atMs: Math.round(clock.toPage(node.ts) - fromMs),
        ms: Math.round(node.dur / 100) / 10,
        kinds: top(byKind, 8),
      };
    });
  const { byName, byKind } = selfTimes(roots, from, to);
  const profile = threadProfile(events, clock.pid, clock.tid);
  const functions = profile ? functionTimes(profile, from, to, name) : undefined;
  return {
    windowMs: Math.round(toMs - fromMs),
    busyMs: Math.round([...byName.values()].reduce((a, b) => a + b, 0) / 100) / 10,
    kinds: top(byKind, 10),
    events: top(byName, topN),
    tasks,
    selfFunctions: functions ? top(functions.self, topN) : [],
    totalFunctions: functions ? top(functions.total, topN) : [],
    areas: functions ? top(functions.areas, topN) : [],
  };
}

/** The long tasks (≥ `minMs`) of the main thread between two page times, each analysed alone. */
export function longTasksIn(events, clock, name, { fromMs, toMs, minMs = 50, topN = 8 }) {
  const from = clock.toTrace(fromMs);
  const to = clock.toTrace(toMs);
  return threadEvents(events, clock.pid, clock.tid)
    .filter((n) => /RunTask$/.test(n.name) && n.dur >= minMs * 1000 && n.end > from && n.ts < to)
    .map((n) => ({
      atMs: Math.round(clock.toPage(n.ts) - fromMs),
      ...analyseWindow(events, clock, name, {
        fromMs: clock.toPage(n.ts),
        toMs: clock.toPage(n.end),
        minTaskMs: minMs,
        topN,
      }),
    }));
}

/**
 * The page's requests seen in the trace between two page times, from request to last byte, in ms
 * from the page time `zeroMs`.
 */
export function requestsIn(events, clock, { fromMs, toMs, zeroMs = fromMs }) {
  const sent = new Map();
  for (const e of events) {
    const data = e.args?.data;
    if (e.name === 'ResourceSendRequest' && data?.requestId)
      sent.set(data.requestId, { url: data.url, start: e.ts });
    if (e.name === 'ResourceFinish' && data?.requestId && sent.has(data.requestId)) {
      Object.assign(sent.get(data.requestId), { end: e.ts, bytes: data.encodedDataLength });
    }
  }
  return [...sent.values()]
    .filter(
      (r) => r.end !== undefined && clock.toPage(r.end) > fromMs && clock.toPage(r.start) < toMs,
    )
    .map((r) => ({
      path: r.url.replace(/^https?:\/\/[^/]+/, ''),
      startMs: Math.round(clock.toPage(r.start) - zeroMs),
      endMs: Math.round(clock.toPage(r.end) - zeroMs),
      kib: Math.round((r.bytes ?? 0) / 102.4) / 10,
    }))
    .sort((a, b) => a.startMs - b.startMs);
}
