import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = import.meta.dirname;

// Files the game fetches by path at run time; they keep their names and places in the build.
export const staticPaths = ["project.json", "asset", "images", "img"];

function copyStatic(): Plugin {
  let outDir = "";
  return {
    name: "twofold-static",
    apply: "build",
    // The resolved folder, so a build sent elsewhere (the benchmark's) gets its files too.
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of staticPaths) {
        const from = resolve(root, path);
        if (existsSync(from)) cpSync(from, resolve(outDir, path), { recursive: true });
      }
    },
  };
}

// Engine members that nothing outside the bundle reads: no browser object has a property of
// these names, no data file holds them as keys, and the test build's page hooks do not hand
// them out. The minifier shortens them; a name read from outside must never be listed.
const engineInternals = [
  "addChild",
  "addHostKeyListener",
  "addKeyListener",
  "addSpriteFrames",
  "addTouchListener",
  "adjustViewPort",
  "afterNextDraw",
  "anchorX",
  "anchorY",
  "announce",
  "began",
  "cacheAsBitmap",
  "designHeight",
  "designToScreen",
  "designWidth",
  "director",
  "drawnFor",
  "frameName",
  "hostKeyDown",
  "keyPressed",
  "localTransform",
  "markDirty",
  "onEnter",
  "onViewport",
  "owner",
  "pixelRatio",
  "pointToLocal",
  "projection",
  "readTexture",
  "refit",
  "removeAllChildren",
  "removeFromParent",
  "requestWake",
  "resizeWithBrowser",
  "resizeWithBrowserSize",
  "runAction",
  "runScene",
  "runningScene",
  "scheduleOnce",
  "screenToDesign",
  "setContentSize",
  "setDesignResolutionSize",
  "setProgress",
  "setProjection",
  "setSpriteFrame",
  "showError",
  "SHOW_AFTER",
  "startFailed",
  "stopAction",
  "stopAll",
  "stopAllActions",
  "touchBegan",
  "touchCancelled",
  "touchEnded",
  "touchMoved",
  "touchesInProgress",
  "viewportAdjust",
  "windowHeight",
  "windowWidth",
  "worldTransform",
];

export default defineConfig(({ mode }) => {
  const outDir = resolve(root, mode === "test" ? "dist-test" : "dist");
  return {
    root,
    base: "./",
    publicDir: false,
    resolve: { alias: { engine: resolve(root, "engine/index.ts") } },
    define: { __TEST_HOOKS__: JSON.stringify(mode === "test") },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      assetsInlineLimit: 0,
      cssCodeSplit: false,
      rollupOptions: {
        input: { index: resolve(root, "index.html") },
        output: { minify: { mangleProps: { include: new RegExp(`^(${engineInternals.join("|")})$`) } } },
      },
    },
    plugins: [copyStatic()],
  };
});
