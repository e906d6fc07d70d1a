import { director, preload } from "engine";
import { GamePlayScene } from "./src/gamePlay/scene/GamePlay";
import { g_resources } from "./src/resource";

/** The start handler: the engine calls it once the settings are read and the surface is bound. */
export function onStart(): void {
  const view = director.view;
  view.adjustViewPort(true);
  view.setDesignResolutionSize(520, 650, "showAll");
  view.resizeWithBrowser(true);
  preload(g_resources, () => {
    director.setProjection("2d");
    director.runScene(new GamePlayScene());
    // Start-up time as the benchmark reads it: navigation to the play scene's first whole picture,
    // its labels drawn in their face (or in the fallback once their wait is over).
    director.whenWhole(() => performance.mark("firstFrame"));
  });
}
