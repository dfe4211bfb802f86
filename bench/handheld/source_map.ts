/**
 * Reads a built file's position back to its source through the build's source map (version
 * 3), so a profile of minified code names the functions as written.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locate } from "./trace";

interface RawMap {
  sources: string[];
  names: string[];
  mappings: string;
}

/** One mapped position of a generated line: [column, source, line, name or -1]; source -1 for none. */
type Segment = [number, number, number, number];

export interface SourcePosition {
  source: string;
  /** 1-based. */
  line: number;
  name: string | null;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The base-64 VLQ numbers of one segment. */
function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = BASE64.indexOf(ch);
    if (digit < 0) throw new Error(`not a source map digit: ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

export class SourceMap {
  private constructor(
    private readonly raw: RawMap,
    private readonly lines: Segment[][],
  ) {}

  static parse(text: string): SourceMap {
    const raw = JSON.parse(text) as RawMap;
    // Source, line and name are relative to the previous segment across the whole file;
    // the column only within its line.
    let source = 0;
    let line = 0;
    let name = 0;
    const lines = raw.mappings.split(";").map((row) => {
      let column = 0;
      const segments: Segment[] = [];
      for (const part of row.split(",")) {
        if (part === "") continue;
        // Generated column, source, source line, source column, name.
        const [dc = 0, ds, dl, , dn] = decodeSegment(part);
        column += dc;
        // A column alone: what follows it on the line comes from no source.
        if (ds === undefined || dl === undefined) {
          segments.push([column, -1, -1, -1]);
          continue;
        }
        source += ds;
        line += dl;
        let named = -1;
        if (dn !== undefined) {
          name += dn;
          named = name;
        }
        segments.push([column, source, line, named]);
      }
      return segments;
    });
    return new SourceMap(raw, lines);
  }

  /** The map beside `file` (its name and ".map"), or null when there is none. */
  static beside(file: string): SourceMap | null {
    try {
      return SourceMap.parse(readFileSync(`${file}.map`, "utf8"));
    } catch {
      return null;
    }
  }

  /** The source position of the generated one (0-based line and column), or null. */
  at(line: number, column: number): SourcePosition | null {
    const segments = this.lines[line];
    if (!segments) return null;
    let found: Segment | undefined;
    for (const s of segments) {
      if (s[0] > column) break;
      found = s;
    }
    if (!found || found[1] < 0) return null;
    return {
      source: this.raw.sources[found[1]] ?? "?",
      line: found[2] + 1,
      name: found[3] >= 0 ? (this.raw.names[found[3]] ?? null) : null,
    };
  }
}

/**
 * Names the page's functions of a build in `outDir` as "name source:line", the source's
 * path from its package or from `src/`; null for a script the build did not make.
 */
export function builtLocator(outDir: string): Locate {
  const maps = new Map<string, SourceMap | null>();
  return (url, line, column) => {
    const file = new URL(url).pathname;
    if (!maps.has(file)) maps.set(file, SourceMap.beside(path.join(outDir, file)));
    const at = maps.get(file)?.at(line, column);
    if (!at) return null;
    const source = at.source.replace(/^.*node_modules\//, "").replace(/^(\.\.\/)*(.*\/)?src\//, "src/");
    return `${at.name ?? "(anonymous)"} ${source}:${at.line}`;
  };
}
