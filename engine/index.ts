export { nameSurface, offerActions, showText } from "./accessible";
export { Action, ActionManager, CallFunc, MoveTo, ScaleTo, Sequence } from "./actions";
export type { Picture, SpriteFrame, Texture } from "./assets";
export { createBrowserHost } from "./browser";
export {
  announce,
  Director,
  director,
  type Host,
  MAX_FRAME_SECONDS,
  type ReadOptions,
  type Renderer,
  type ScreenAction,
  type ScreenActions,
  type ScreenText,
  type Settings,
} from "./director";
export { ConnectionError, readFile, retryAfter } from "./files";
export { boot } from "./game";
export type { HostKeyEvent, Touch, TouchListener } from "./input";
export { Label } from "./label";
export { LoadingScene, preload } from "./loading";
export { FramePacer, type FrameSource, runLoop } from "./loop";
export { ColorLayer, Layer, type Matrix, Node, Scene } from "./node";
export { platform, resetPlatform, setPlatform } from "./platform";
export { type PlistValue, parsePlist } from "./plist";
export { checkPng, pngSize } from "./png";
export { chooseResolution, resolutionFor } from "./resolution";
export { NineSliceSprite, nineSlicePieces, Sprite, SpriteBatch } from "./sprite";
export { cut, decodeText } from "./text";
export { type Color, color, type Rect, type Size } from "./types";
export { RESOLUTIONS, variantPath, variantPaths } from "./variants";
export { type Fit, MAX_BACKING_PIXELS, showAllFit, View } from "./view";
