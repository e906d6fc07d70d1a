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

// Members that nothing outside the bundle reads, shortened by the minifier in the shipped file
// (the source keeps every name, the game's design ones too). Data is never read through them
// (property-list and JSON keys are looked up by string), and the test build's page hooks hand
// none out: the keys of their results (score, best, won, tiles…) are not listed. A name read
// from outside the bundle must never be listed.
//
// Of the engine and of the game; none is a member of any browser or language object (none is in
// TypeScript's DOM and ES libraries).
const ownNames = `
  addBackgroundLayer addCache addChild addHostKeyListener addKeyListener addRandomTile addSpriteFrames
  addStartTiles addTouchLayer addTouchListener adjustViewPort afterNextDraw anchorX anchorY announce attach
  availableCells backgroundLayer began begin bindEvent btnRetry buildTraversals cacheAsBitmap cancelled
  cellAvailable cellContent cellOccupied cellsAvailable createTileSprite designHeight designToScreen
  designWidth director drawnFor dst eachCell farthest findFarthestPosition fit frameName GAME_STATE gameOver
  getOrCreateTile getTileSprite getVector gridX gridY h_2 hostKeyDown initBackground initBatchNode initGame
  initRetry initScore insertTile KEY_MAP keyPressed lastMoveTime lbAdd lbBest lbResult lbScore markDirty
  mergedFrom mergeTileSprite moved movesAvailable moveTile moveTileSprite node nums_plist nums_png occupiedRows onEnter
  onViewport OVER owner pixelRatio PLAY playMove playScale pointToLocal positionsEqual prepareTiles
  previousPosition projection randomAvailableCell readTexture refit rotated removeAllChildren removeFromParent
  removeTile renderer requestWake resizeWithBrowser resizeWithBrowserSize resultWin retestGame run runAction
  runningScene runScene savePosition scaleX scaleY scheduleOnce screenToDesign setContentSize
  setDesignResolutionSize setProgress setProjection setSpriteFrame settings setValue showError soucre_png
  sourceSize source_plist startFailed startTiles stopAction stopAll stopAllActions stopped texNumsBatch
  textures tileMatchesAvailable touch touchBegan touchCancelled touchEnded touchesInProgress touchLayer
  touchMoved touchStartX touchStartY transformInto updatePosition updateScore viewportAdjust w_2 windowHeight
  windowWidth winSize winValue withinBounds worldTransform
`;
// Also members of browser or language objects, but only of ones nothing here touches (the test build's module
// loader and page hooks included): media streams and service workers (active, update), notifications
// (actions), tables (cells, frame), CSS (grid, color, opacity, gap, maxWidth), disposable stacks (move),
// selections (setPosition, empty), Web Audio (start, stop, ended, listener), WebGPU (texture, draw, destroy,
// count), window bars (visible), events (target, detail, location, offsetX, offsetY), the window (parent,
// frames, scheduler), elements (children, action, step), functions and iterators (apply, next, done), streams and
// animations (cancel, pending), URLs and cookies (host, path), the clipboard (readText), array methods
// (callback), pattern matches (input), listener options (once), forms (reset), messages and image data (data).
// Adding one of those APIs means taking its names off this list.
const sharedNames = `
  action active actions apply callback cancel cells children color count data destroy detail done draw empty
  ended frame frames gap grid host input listener location maxWidth move next offsetX offsetY once opacity
  parent path pending readText reset scheduler setPosition start step stop target texture update visible
`;
const shortened = `${ownNames} ${sharedNames}`.trim().split(/\s+/);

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
          // One file, the test build's page hooks included: names are shortened alike only within one.
          codeSplitting: false,
          // Nearly all of the script runs at start-up: this hint has V8 compile all of it while the
          // file streams in, off the main thread, instead of each function on it when first called.
          postBanner: "//# allFunctionsCalledOnLoad",
          minify: {
            mangleProps: { include: new RegExp(`^(${shortened.join("|")})$`) },
          },
        },
      },
    },
    plugins: [copyStatic()],
  };
});
