import { director, Layer, Scene } from "engine";
import { GC } from "../../config/GameConfig";
import { res } from "../../resource";
import { GPBackgroundLayer } from "../layer/GPBackgroundLayer";
import { GPTouchLayer } from "../layer/GPTouchLayer";

const SOURCE_FRAMES = [
  "background.png",
  "backtile.png",
  "menu.png",
  "resetBtn_over.png",
  "result_success.png",
  "result_failed.png",
];

function requireFrame(sheet: string, name: string): void {
  if (!director.frames.get(name)) throw new Error(`${sheet}: no sprite frame "${name}"`);
}

export class GamePlayLayer extends Layer {
  backgroundLayer: GPBackgroundLayer | null = null;
  touchLayer: GPTouchLayer | null = null;

  constructor() {
    super();
    this.addCache();
    this.addBackgroundLayer();
    this.addTouchLayer();
  }

  addCache(): void {
    director.frames.addSpriteFrames(res.source_plist);
    director.frames.addSpriteFrames(res.nums_plist);
    // A sheet without a frame the game shows would fail mid-game; the start says so instead.
    for (let value = 2; value <= GC.winValue; value *= 2) requireFrame(res.nums_plist, `${value}.png`);
    for (const name of SOURCE_FRAMES) requireFrame(res.source_plist, name);
  }

  addBackgroundLayer(): void {
    this.backgroundLayer = new GPBackgroundLayer({ r: 250, g: 248, b: 239 });
    this.addChild(this.backgroundLayer);
  }

  addTouchLayer(): void {
    this.touchLayer = new GPTouchLayer();
    this.addChild(this.touchLayer);
  }
}

export class GamePlayScene extends Scene {
  override onEnter(): void {
    super.onEnter();
    this.addChild(new GamePlayLayer());
  }
}
