import { createHash } from "node:crypto";
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin, transformWithOxc, type UserConfig } from "vite";
import { variantPaths } from "./engine/variants.ts";
import { g_resources } from "./src/resource.ts";

const root = import.meta.dirname;

// Files the game fetches by path at run time; they keep their names and places in the build.
export const staticPaths = ["project.json", "asset", "images", "img"];

function copyStatic(paths = staticPaths): Plugin {
  let outDir = "";
  return {
    name: "twofold-static",
    apply: "build",
    // The resolved folder, so a build sent elsewhere (the benchmark's) gets its files too.
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of paths) {
        const from = resolve(root, path);
        if (existsSync(from)) cpSync(from, resolve(outDir, path), { recursive: true });
      }
    },
  };
}

/**
 * The web app manifest is the page's own file, kept with it in web/, and served from the root: its
 * "./" start and scope are the folder the page is served from.
 */
function manifest(): Plugin {
  const source = resolve(root, "web/manifest.webmanifest");
  let outDir = "";
  return {
    name: "twofold-manifest",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use("/manifest.webmanifest", (_request, response) => {
        response.setHeader("Content-Type", "application/manifest+json");
        response.end(readFileSync(source));
      });
    },
    closeBundle() {
      cpSync(source, resolve(outDir, "manifest.webmanifest"));
    },
  };
}

/**
 * The service worker, written last: `sw.ts` with the list of every file of the build and a version
 * made from their contents, so a changed build is a new version with a cache of its own.
 */
function serviceWorker(): Plugin {
  let outDir = "";
  return {
    name: "twofold-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files.
    closeBundle: { order: "post", handler: writeServiceWorker },
  };

  async function writeServiceWorker(): Promise<void> {
    const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) =>
        resolve(entry.parentPath, entry.name)
          .slice(outDir.length + 1)
          .replaceAll("\\", "/"),
      )
      .filter((path) => path !== "sw.js")
      .sort();
    const version = createHash("sha256");
    for (const path of files) version.update(path).update(readFileSync(resolve(outDir, path)));
    const { code } = await transformWithOxc(readFileSync(resolve(root, "web/sw.ts"), "utf8"), "sw.ts", {
      lang: "ts",
    });
    const head = `const FILES = ${JSON.stringify(["./", ...files])};\nconst VERSION = "${version.digest("hex").slice(0, 16)}";\n`;
    writeFileSync(resolve(outDir, "sw.js"), head + code);
  }
}

/** Every file of the resource table's sheets, at each resolution the game may ask for. */
const sheetFiles = g_resources.flatMap(variantPaths);

/**
 * The resource table's sheets: a build (or dev server) refuses to start while one of their files is
 * missing at any resolution, which would leave dense screens blurry without a word; the page
 * preloads the table's own files.
 */
export function sheets(folder = root): Plugin {
  return {
    name: "twofold-sheets",
    buildStart() {
      for (const path of sheetFiles)
        if (!existsSync(resolve(folder, path)))
          throw new Error(`${path} is missing: a sheet ships at 1x, 2x and 3x`);
    },
    transformIndexHtml: () =>
      g_resources.map((href) => ({
        tag: "link",
        attrs: { rel: "preload", href, as: "fetch", crossorigin: "anonymous" },
        injectTo: "head" as const,
      })),
  };
}

const PAGE_SCRIPT = "web/page.ts";
const TEST_SCRIPT = "e2e/support/testPage.ts";

// The test build is the same page with its own entry, which installs the browser tests' hooks and
// then starts the game the page's own way; the shipped page never imports test code.
function testEntry(): Plugin {
  return {
    name: "twofold-test-entry",
    apply: (_config, env) => env.mode === "test",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const script = `src="${PAGE_SCRIPT}"`;
        if (!html.includes(script)) throw new Error(`index.html has no <script ${script}>`);
        return html.replace(script, `src="${TEST_SCRIPT}"`);
      },
    },
  };
}

/** The text files the game reads, by path: the settings and every sheet's frame list. */
function appFiles(): Record<string, string> {
  const texts = ["project.json", ...sheetFiles.filter((path) => path.endsWith(".plist"))];
  return Object.fromEntries(texts.map((path) => [path, readFileSync(resolve(root, path), "utf8")]));
}

/**
 * The app build's page, script and style. A web view opens it from the app's files, where module
 * scripts, requests with CORS and fetch are refused: one classic script carries the text files,
 * pictures come through image elements, and the label face rides in the style as data.
 */
function appBuild(): Plugin {
  return {
    name: "twofold-app",
    generateBundle() {
      const page = readFileSync(resolve(root, "index.html"), "utf8");
      const script = `<script type="module" src="${PAGE_SCRIPT}"></script>`;
      if (!page.includes(script)) throw new Error(`index.html has no ${script}`);
      const html = page
        .replace(script, '<script defer src="app.js"></script>')
        // The files the script carries are not asked for; the face is in the style.
        .replace(/\s*<link rel="(preload|manifest)"[^>]*>/g, "")
        .replace("font-src 'self'", "font-src data:");
      const font = readFileSync(resolve(root, "fonts/labels.woff2")).toString("base64");
      const style = readFileSync(resolve(root, "web/style.css"), "utf8");
      const faceUrl = 'url("../fonts/labels.woff2")';
      if (!style.includes(faceUrl)) throw new Error(`style.css has no ${faceUrl}`);
      this.emitFile({ type: "asset", fileName: "index.html", source: html });
      this.emitFile({
        type: "asset",
        fileName: "web/style.css",
        source: style.replace(faceUrl, `url("data:font/woff2;base64,${font}")`),
      });
    },
  };
}

function appConfig(): UserConfig {
  return {
    root,
    base: "./",
    publicDir: false,
    resolve: { alias: { engine: resolve(root, "engine/index.ts") } },
    // As one JSON text: parsed faster than the same object written out, and kept whole by the minifier.
    define: { __APP_FILES__: JSON.stringify(JSON.stringify(appFiles())), __SERVICE_WORKER__: "false" },
    build: {
      outDir: resolve(root, "dist-app"),
      emptyOutDir: true,
      target: "es2022",
      assetsInlineLimit: 0,
      rollupOptions: {
        input: resolve(root, "web/app.ts"),
        output: { format: "iife", entryFileNames: "app.js", codeSplitting: false, charset: "ascii" },
      },
    },
    // No service worker: the app's files are its own, offline already.
    plugins: [sheets(), copyStatic(["asset", "images", "img"]), appBuild()],
  };
}

export default defineConfig(({ command, mode }) => {
  if (mode === "app") return appConfig();
  const outDir = resolve(root, mode === "test" ? "dist-test" : "dist");
  return {
    root,
    // The dev server has no sw.js to register.
    define: { __SERVICE_WORKER__: JSON.stringify(command === "build") },
    base: "./",
    publicDir: false,
    resolve: { alias: { engine: resolve(root, "engine/index.ts") } },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      rollupOptions: {
        input: { index: resolve(root, "index.html") },
        output: {
          // One file, the test build's page hooks included.
          codeSplitting: false,
          // Escapes for every character beyond ASCII: one such character has V8 keep the whole
          // source at two bytes a character.
          charset: "ascii",
          // Nearly all of the script runs at start-up: this hint has V8 compile all of it while the
          // file streams in, off the main thread, instead of each function on it when first called.
          postBanner: "//# allFunctionsCalledOnLoad",
        },
      },
    },
    plugins: [sheets(), copyStatic(), manifest(), testEntry(), serviceWorker()],
  };
});
