import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The folders of the app from the bottom up; a file may import its own layer and the layers
 * below it. The README's "Layout" shows the same map. Where a folder holds files of several
 * layers, the file is named; the longest name that matches a file places it.
 */
const LAYERS: readonly (readonly string[])[] = [
  ["util/"],
  // The e-invoice core is pure code over util: amounts, document, hash, signature, request.
  // It sits just above util, below the platform, so any layer that signs may reach it and it
  // reaches no storage, network or screen itself.
  ["einvoice/"],
  // The printer's contract sits with the other platform contracts; its parts stack above it.
  ["platform/", "theme/"],
  ["platform/printer/escpos/"],
  ["platform/printer/drivers/"],
  [
    "platform/printer/choice",
    "platform/printer/download",
    "platform/printer/front_door",
    "platform/printer/front_door_view",
    "platform/printer/paper/",
    "platform/printer/panel/",
    "platform/printer/printer_test_page",
    "platform/printer/printouts",
  ],
  ["helper/CheckConnectivityofInternet", "helper/date_converter", "helper/logo_download"],
  ["database/model/"],
  ["database/dao/", "database/db/"],
  ["data/model/"],
  ["data/api/"],
  ["data/repository/"],
  ["controller/"],
  ["view/base/", "view/screens/"],
  // The route table names the screens; the frame draws the routes.
  ["helper/route_helper", "view/app"],
  // Start-up wires everything.
  ["helper/get_di", "helper/database_name", "main", "start_app", "sw"],
];

const SRC = path.resolve(import.meta.dirname);

/** What printout composition takes from the printer beside its contract. */
const PRINTER_LAYOUT = [
  "platform/printer/lines",
  "platform/printer/escpos/direction",
  "platform/printer/escpos/encoder",
];

function layerOf(file: string): number {
  const name = file.replace(/\.(ts|tsx|css)$/, "");
  let at = -1;
  let longest = 0;
  LAYERS.forEach((layer, i) => {
    for (const p of layer) {
      const matches = p.endsWith("/") ? name.startsWith(p) : name === p;
      if (matches && p.length > longest) [at, longest] = [i, p.length];
    }
  });
  if (at < 0) throw new Error(`${file} is in no layer: add its folder to LAYERS`);
  return at;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(SRC, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = dir === "" ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(rel);
    return /\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

/** Each relative import of `file`, as a path from the source folder without its extension. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(SRC, file), "utf8");
  return [...text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*"(\.{1,2}\/[^"]+)"/g)].map((m) =>
    path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1]!)),
  );
}

const ALL = sourceFiles("");
const isTest = (file: string) => /\.test\.tsx?$/.test(file);
/** Named as the helpers only tests use are: a fake, a fixture, a test harness, a raw server. */
const namedAsSupport = (file: string) =>
  /\.fake\.tsx?$|(^|\/)(test_[^/]*|[^/]*_fixtures?|raw_server)\.tsx?$/.test(file);

/** The file of `files` an import names, if it is one of ours. */
function fileOf(files: readonly string[], target: string): string | undefined {
  const bare = target.replace(/\?.*$/, "").replace(/\.(ts|tsx)$/, "");
  return [".ts", ".tsx", "/index.ts", "/index.tsx"].map((ext) => bare + ext).find((f) => files.includes(f));
}

/**
 * The helpers only tests use: named so and imported by no product file, directly or through
 * another such helper. A file named so that the app imports is product code, and checked as such.
 */
function testSupportOf(files: readonly string[], imports: (file: string) => string[]): Set<string> {
  const support = new Set(files.filter(namedAsSupport));
  for (let changed = true; changed; ) {
    changed = false;
    for (const file of files) {
      if (isTest(file) || support.has(file)) continue;
      for (const target of imports(file)) {
        const used = fileOf(files, target);
        if (used && support.delete(used)) changed = true;
      }
    }
  }
  return support;
}

const testSupport: ReadonlySet<string> = testSupportOf(ALL, importsOf);

/** Tests and the helpers only tests use may reach anywhere. */
const isTestSupport = (file: string) => isTest(file) || testSupport.has(file);

describe("layers", () => {
  it("has every import of the app point to its own layer or one below", () => {
    const upward: string[] = [];
    for (const file of ALL) {
      if (isTestSupport(file)) continue;
      for (const target of importsOf(file)) {
        if (target.endsWith(".worker?worker") || target.endsWith("?url")) continue;
        const to = layerOf(target.replace(/\?.*$/, ""));
        if (to > layerOf(file)) upward.push(`${file} imports ${target}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it("has controllers reach a platform concern through its contract, not one environment's file", () => {
    const past: string[] = [];
    for (const file of sourceFiles("controller")) {
      if (isTestSupport(file)) continue;
      const text = readFileSync(path.join(SRC, file), "utf8");
      for (const m of text.matchAll(/\bfrom\s*"(\.{1,2}\/[^"]+)"/g)) {
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1]!));
        // Printouts are laid out with the printer's own layout: its line builder, paper
        // widths and text direction, the same in every environment.
        if (file.startsWith("controller/printouts/") && PRINTER_LAYOUT.includes(target)) continue;
        if (/^platform\/[^/]+\/(?!index$)/.test(target)) past.push(`${file} imports ${target}`);
      }
    }
    expect(past).toEqual([]);
  });

  it("has only the screen components under view/screens look in the registry; the rest is given what it uses", () => {
    const lookers = [...sourceFiles("view/base"), ...sourceFiles("view/screens")].filter((file) => {
      if (isTestSupport(file) || (file.startsWith("view/screens/") && file.endsWith(".tsx"))) return false;
      // The message bar is a free function every screen may call, named so: it reaches the
      // registered notifier for the screen that calls it, and holds nothing of its own.
      if (file === "view/base/custom_snackbar.ts") return false;
      return /util\/service_registry"/.test(readFileSync(path.join(SRC, file), "utf8"));
    });
    expect(lookers).toEqual([]);
  });

  it("names no product file as the helpers only tests use are: each so named is imported by tests only", () => {
    expect(ALL.filter((file) => namedAsSupport(file) && !testSupport.has(file))).toEqual([]);
  });

  it.each([
    ["a fixture only tests import", { "a.test.ts": ["./a_fixture"], "a_fixture.ts": [] }, ["a_fixture.ts"]],
    ["a fixture the app imports", { "app.ts": ["./a_fixture"], "a_fixture.ts": [] }, []],
    [
      "a helper the app reaches through a fixture",
      { "app.ts": ["./a_fixture"], "a_fixture.ts": ["./test_page"], "test_page.ts": [] },
      [],
    ],
    [
      "helpers that import each other, for tests only",
      { "a.test.ts": ["./test_setup"], "test_setup.ts": ["./test_harness"], "test_harness.ts": [] },
      ["test_setup.ts", "test_harness.ts"],
    ],
  ] as [string, Record<string, string[]>, string[]][])(
    "exempts from the layers only the helpers no product file reaches: %s",
    (_, graph, exempt) => {
      const files = Object.keys(graph);
      expect([
        ...testSupportOf(files, (f) => graph[f]!.map((i) => path.posix.join(path.posix.dirname(f), i))),
      ]).toEqual(exempt);
    },
  );
});
