import {
  boot,
  ColorLayer,
  createBrowserHost,
  director,
  Label,
  MoveTo,
  NineSliceSprite,
  preload,
  Scene,
  Sprite,
} from "engine";
import { layout } from "./layout";

declare global {
  interface Window {
    /** What the smoke test reads and drives. */
    demo?: { director: typeof director; block: ColorLayer; MoveTo: typeof MoveTo };
  }
}

function demoScene(): Scene {
  const scene = new Scene();
  scene.addChild(new ColorLayer(layout.background));
  const { block, bar, panel, label } = layout;
  const blockLayer = new ColorLayer(block.color, block.width, block.height);
  blockLayer.setPosition(block.x, block.y);
  scene.addChild(blockLayer);
  const sprite = new Sprite("#bar.png");
  sprite.setPosition(bar.x, bar.y);
  sprite.scale = bar.scale;
  scene.addChild(sprite);
  const nineSlice = new NineSliceSprite("panel.png");
  nineSlice.setContentSize(panel.width, panel.height);
  nineSlice.setPosition(panel.x, panel.y);
  scene.addChild(nineSlice);
  const text = new Label(label.text, label.font, label.color);
  text.setPosition(label.x, label.y);
  scene.addChild(text);
  window.demo = { director, block: blockLayer, MoveTo };
  return scene;
}

void boot(createBrowserHost(), () => {
  director.view.adjustViewPort(true);
  director.view.setDesignResolutionSize(520, 650, "showAll");
  director.view.resizeWithBrowser(true);
  preload(layout.sheet, () => {
    director.frames.addSpriteFrames("sheet/sheet.plist");
    director.setProjection("2d");
    director.runScene(demoScene());
  });
});
