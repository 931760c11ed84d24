// Which long tasks ran our code, from what the page's long-animation-frame and long-task
// timings saw (see installProbes). A script is ours when the browser attributes it to a file of
// the app's origin (the app, React, the toolkit, pdf.js); the benchmark's own probes have no file.
// What a task spends outside our scripts (the browser's style, layout and paint, its parsing)
// counts against the floor page instead.

const fileOf = (url) => (url ? url.slice(url.lastIndexOf('/') + 1) : '');

/** What a script entry ran, in a few words: how it was called, from which file and function. */
export function describeScript(script) {
  const where = [fileOf(script.sourceURL), script.sourceFunctionName].filter(Boolean).join(' ');
  const invoker =
    script.invokerType === 'classic-script' || script.invokerType === 'module-script'
      ? `${script.invokerType} ${fileOf(script.invoker)}`
      : `${script.invokerType} ${script.invoker}`;
  return `${invoker}${where ? ` (${where})` : ''}`;
}

/**
 * The long tasks between `from` and `to` (page times), each with the time our scripts took in
 * it; the longest of ours is the one whose scripts of ours took longest. Long frames are given
 * too, split into our scripts, other scripts and the frame's rendering.
 */
export function longTasksOfOurs({ frames, tasks }, { origin, from, to }) {
  const ours = (script) =>
    script.sourceURL.startsWith(`${origin}/`) || script.invoker.startsWith(`${origin}/`);
  const scripts = frames.flatMap((frame) => frame.scripts);
  const within = (start, duration) => start + duration > from && start < to;
  const overlap = (a0, a1, b0, b1) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

  const longTasks = tasks
    .filter((task) => within(task.start, task.duration))
    .map((task) => {
      const end = task.start + task.duration;
      const inside = scripts
        .map((script) => ({
          script,
          ms: overlap(task.start, end, script.start, script.start + script.duration),
        }))
        .filter((part) => part.ms > 0);
      const oursMs = inside.filter((p) => ours(p.script)).reduce((sum, p) => sum + p.ms, 0);
      return {
        at: task.start - from,
        durationMs: task.duration,
        oursMs,
        scripts: inside
          .sort((a, b) => b.ms - a.ms)
          .map((p) => ({
            ours: ours(p.script),
            ms: Math.round(p.ms),
            forcedStyleAndLayoutMs: Math.round(p.script.forcedStyleAndLayout),
            what: describeScript(p.script),
          })),
      };
    });
  const longFrames = frames
    .filter((frame) => within(frame.start, frame.duration))
    .map((frame) => {
      const ourMs = frame.scripts.filter(ours).reduce((sum, s) => sum + s.duration, 0);
      const allMs = frame.scripts.reduce((sum, s) => sum + s.duration, 0);
      return {
        at: frame.start - from,
        durationMs: frame.duration,
        oursMs: ourMs,
        otherScriptMs: allMs - ourMs,
        renderingMs: frame.renderStart > 0 ? frame.start + frame.duration - frame.renderStart : 0,
      };
    });
  const byOurs = (a, b) => b.oursMs - a.oursMs;
  const longest = [...longTasks].filter((t) => t.oursMs > 0).sort(byOurs)[0];
  return {
    // No long task ran our code: every task of ours was shorter than a long task (50 ms).
    longestOursMs: longest?.oursMs ?? 0,
    longest,
    longTasks,
    longFrames,
  };
}
