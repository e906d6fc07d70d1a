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

// Engine members that nothing outside the bundle reads: no browser or language object has a
// member of these names (none is in TypeScript's DOM and ES libraries), no data file holds them
// as keys, and the test build's page hooks hand none out. The minifier shortens them; a name
// read from outside the bundle must never be listed.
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
  "attach",
  "began",
  "begin",
  "cacheAsBitmap",
  "cancelled",
  "designHeight",
  "designToScreen",
  "designWidth",
  "director",
  "drawnFor",
  "dst",
  "fit",
  "frameName",
  "hostKeyDown",
  "keyPressed",
  "localTransform",
  "markDirty",
  "moved",
  "node",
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
  "renderer",
  "requestWake",
  "resizeWithBrowser",
  "resizeWithBrowserSize",
  "run",
  "runAction",
  "runningScene",
  "runScene",
  "scaleX",
  "scaleY",
  "scheduleOnce",
  "screenToDesign",
  "setContentSize",
  "setDesignResolutionSize",
  "setProgress",
  "setProjection",
  "setSpriteFrame",
  "settings",
  "SHOW_AFTER",
  "showError",
  "startFailed",
  "stopAction",
  "stopAll",
  "stopAllActions",
  "stopped",
  "textures",
  "touch",
  "touchBegan",
  "touchCancelled",
  "touchEnded",
  "touchesInProgress",
  "touchMoved",
  "viewportAdjust",
  "windowHeight",
  "windowWidth",
  "worldTransform",
];

// The game's own members and settings, likewise. The source keeps every name of the game's
// design; only the shipped file has them short. The test build's page hooks read them inside
// the bundle and hand out plain results, whose keys (score, best, won, tiles…) are not listed.
const gameInternals = [
  "addBackgroundLayer",
  "addCache",
  "addRandomTile",
  "addStartTiles",
  "addTouchLayer",
  "availableCells",
  "backgroundLayer",
  "bindEvent",
  "btnRetry",
  "buildTraversals",
  "cellAvailable",
  "cellContent",
  "cellOccupied",
  "cellsAvailable",
  "createTileSprite",
  "eachCell",
  "farthest",
  "findFarthestPosition",
  "GAME_STATE",
  "gameOver",
  "getOrCreateTile",
  "getTileSprite",
  "getVector",
  "gridX",
  "gridY",
  "h_2",
  "initBackground",
  "initBatchNode",
  "initGame",
  "initRetry",
  "initScore",
  "insertTile",
  "KEY_MAP",
  "lastMoveTime",
  "lbAdd",
  "lbBest",
  "lbResult",
  "lbScore",
  "mergedFrom",
  "mergeTileSprite",
  "movesAvailable",
  "moveTile",
  "moveTileSprite",
  "nums_plist",
  "nums_png",
  "OVER",
  "PLAY",
  "playMove",
  "playScale",
  "positionsEqual",
  "prepareTiles",
  "previousPosition",
  "randomAvailableCell",
  "removeTile",
  "resultWin",
  "retestGame",
  "savePosition",
  "setValue",
  "soucre_png",
  "source_plist",
  "startTiles",
  "texNumsBatch",
  "tileMatchesAvailable",
  "touchLayer",
  "touchStartX",
  "touchStartY",
  "updatePosition",
  "updateScore",
  "w_2",
  "winSize",
  "winValue",
  "withinBounds",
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
        output: {
          minify: {
            mangleProps: { include: new RegExp(`^(${[...engineInternals, ...gameInternals].join("|")})$`) },
          },
        },
      },
    },
    plugins: [copyStatic()],
  };
});
