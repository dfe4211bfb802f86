import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ResolvedConfig, transformWithOxc } from "vite";

async function listFiles(dir: string, base = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full, base)));
    else out.push(path.relative(base, full).split(path.sep).join("/"));
  }
  return out;
}

/**
 * Writes dist/sw.js once everything else is written: the offline shell with the list of
 * every built file and a version made from their contents, so a new build gets a new cache.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  let failed = false;
  return {
    name: "nozzlo-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    buildEnd(error) {
      failed = error !== undefined;
    },
    async closeBundle() {
      // After a failed build there is nothing to list; reading the missing folder would hide the real error.
      if (failed) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      const files = (await listFiles(outDir)).filter((f) => f !== "sw.js" && !f.endsWith(".map")).sort();
      const hash = createHash("sha256");
      for (const file of files) {
        hash.update(file);
        hash.update(await readFile(path.join(outDir, file)));
      }
      const version = hash.digest("hex").slice(0, 16);
      const source = await readFile(path.resolve(config.root, "src/sw.ts"), "utf8");
      const { code } = await transformWithOxc(source, "sw.ts", { lang: "ts" });
      // The worker runs as a classic script: drop the marker that makes the source a module.
      const script = code.replace(/^export\s*\{\s*\};?\s*$/m, "");
      const precache = files.map((f) => `/${f}`);
      const header = `const __PRECACHE__ = ${JSON.stringify(precache)};\nconst __CACHE_VERSION__ = ${JSON.stringify(version)};\n`;
      await writeFile(path.join(outDir, "sw.js"), header + script);
    },
  };
}

/**
 * Preloads the app's start-up chunk from the page itself: the entry imports it only once the
 * preferences are read, and its fetch and compile should not wait for that.
 */
function preloadStartApp(): Plugin {
  let base = "/";
  return {
    name: "nozzlo-preload-start-app",
    apply: "build",
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/start_app.tsx"),
        );
        if (chunk?.type !== "chunk") return [];
        const css = [...(chunk.viteMetadata?.importedCss ?? [])].map((href) => ({
          tag: "link",
          attrs: { rel: "preload", as: "style", href: `${base}${href}` },
          injectTo: "head" as const,
        }));
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: "head" as const,
          },
          ...css,
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), preloadStartApp()],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: {
    headers: {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    },
  },
  build: { target: "es2022" },
});
