// Reads the build's source maps, so that a trace's minified function positions are named by the
// file and line they were written at. Only what the trace script needs: mappings decoded line by
// line, and the original position of a generated one.
import { existsSync, readFileSync } from 'node:fs';

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ, as the source map format writes them). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit.get(c);
    if (d === undefined) throw new Error(`not a source map digit: ${c}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The map of a generated file (`file.map` beside it), or undefined when it has none.
 * `lookup(line, column)` (both from 0, in the file) gives the original
 * `{ source, line, column, name }` of the last mapping at or before it.
 */
export function loadSourceMap(file) {
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile) || !existsSync(file)) return undefined;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  // The build writes a compile hint above the start-up chunks after their maps were made: their
  // lines are one further down than the map says.
  const shift = readFileSync(file, 'utf8').startsWith('//# allFunctionsCalledOnLoad\n') ? 1 : 0;
  const lines = [];
  let source = 0;
  let originalLine = 0;
  let originalColumn = 0;
  let name = 0;
  for (const lineText of map.mappings.split(';')) {
    const segments = [];
    let column = 0;
    for (const segmentText of lineText.split(',')) {
      if (!segmentText) continue;
      const s = decodeSegment(segmentText);
      column += s[0];
      if (s.length >= 4) {
        source += s[1];
        originalLine += s[2];
        originalColumn += s[3];
        if (s.length >= 5) name += s[4];
        segments.push([column, source, originalLine, originalColumn, s.length >= 5 ? name : -1]);
      }
    }
    lines.push(segments);
  }
  return {
    sources: map.sources,
    sourcesContent: map.sourcesContent ?? [],
    lookup(line, column) {
      const segments = lines[line - shift];
      if (!segments || segments.length === 0) return undefined;
      let lo = 0;
      let hi = segments.length - 1;
      let found = -1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (segments[mid][0] <= column) {
          found = mid;
          lo = mid + 1;
        } else hi = mid - 1;
      }
      if (found < 0) return undefined;
      const [, s, l, c, n] = segments[found];
      return {
        source: map.sources[s],
        sourceIndex: s,
        line: l,
        column: c,
        name: n >= 0 ? map.names[n] : undefined,
      };
    },
    /** The text of an original line, trimmed, to show what a function is where no name is kept. */
    lineText(sourceIndex, line) {
      const text = this.sourcesContent[sourceIndex];
      return text ? (text.split('\n')[line] ?? '').trim() : '';
    },
  };
}
