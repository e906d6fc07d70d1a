import { director, game, preload } from "engine";
import { GamePlayScene } from "./src/gamePlay/scene/GamePlay";
import { g_resources } from "./src/resource";

export function onStart(): void {
  const view = director.view;
  view.adjustViewPort(true);
  view.setDesignResolutionSize(520, 650, "showAll");
  view.resizeWithBrowser(true);
  preload(g_resources, () => {
    director.setProjection("2d");
    director.runScene(new GamePlayScene());
    // Start-up time as the benchmark reads it: navigation to the play scene's first frame.
    director.afterNextDraw = () => performance.mark("firstFrame");
  });
}

// The test build installs its hooks (seeded random, prepared boards) before the engine starts.
if (__TEST_HOOKS__) void import("./e2e/support/pageHooks").then((hooks) => game.run(hooks.install(onStart)));
else game.run(onStart);
