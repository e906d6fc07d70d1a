import { director, Layer, Scene } from "engine";
import { res } from "../../resource";
import { GPBackgroundLayer } from "../layer/GPBackgroundLayer";
import { GPTouchLayer } from "../layer/GPTouchLayer";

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
