import { join } from "node:path";
import { boot, type Director, director, LoadingScene, preload, Scene } from "engine";
import { describe, expect, it, vi } from "vitest";
import { fixtureRoot } from "../fixtures/boot";
import { HeadlessHost, LossyHost } from "../support/host";

/** The fixtures' host, with each of `lost` stalling until it is mended. */
const flakyHost = (lost: string[]) =>
  new LossyHost(
    fixtureRoot,
    lost.map((path) => [path, "stalls mid-body"] as const),
  );

/** Boots on the fixture folder and starts a preload of `paths`; gives the loading scene. */
async function startPreload(paths: string[], host = new HeadlessHost(fixtureRoot)) {
  const onComplete = vi.fn();
  let scene: LoadingScene | null = null;
  await boot(host, () => {
    scene = preload(paths, onComplete);
  });
  if (!scene) throw new Error("the start handler did not run");
  return { scene: scene as LoadingScene, onComplete };
}

/** A host whose pictures wait until the test lets them through. */
class GatedHost extends HeadlessHost {
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => {
    this.open = resolve;
  });

  release(): void {
    this.open();
  }

  override async fetch(path: string): Promise<Response> {
    if (path.endsWith(".png")) await this.gate;
    return super.fetch(path);
  }
}

describe("preload behind the loading scene", () => {
  it("shows progress file by file, then calls onComplete once", async () => {
    const host = new GatedHost(fixtureRoot);
    const { scene, onComplete } = await startPreload(
      ["sheet/sheet.plist", "other/other.plist", "sheet/sheet.png"],
      host,
    );
    expect(director.runningScene).toBe(scene);
    expect(scene.detail.text).toBe("0 of 3 files");
    await vi.waitFor(() => expect(scene.detail.text).toBe("2 of 3 files"));
    expect(onComplete).not.toHaveBeenCalled();
    host.release();
    await director.pending;
    expect(scene.detail.text).toBe("3 of 3 files");
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(director.files.texture("sheet/sheet.png")).toMatchObject({ width: 32, height: 32 });
  });

  it("stays off the screen for its first 0.3 s, so a quick load never flashes it", async () => {
    const host = new GatedHost(fixtureRoot);
    const { scene } = await startPreload(["sheet/sheet.plist", "sheet/sheet.png"], host);
    const draw = vi.fn();
    director.renderer = { draw } as unknown as Director["renderer"];
    director.step(0.25);
    expect(scene.visible).toBe(false);
    expect(draw).not.toHaveBeenCalled();
    director.step(0.1);
    expect(scene.visible).toBe(true);
    expect(draw).toHaveBeenCalledWith(scene);
    host.release();
    await director.pending;
  });

  it("is not shown at all when the files are in before then", async () => {
    const onComplete = vi.fn(() => director.runScene(next));
    const next = new Scene();
    await boot(new HeadlessHost(fixtureRoot), () =>
      preload(["sheet/sheet.plist", "sheet/sheet.png"], onComplete),
    );
    const draw = vi.fn();
    director.renderer = { draw } as unknown as Director["renderer"];
    await director.pending;
    director.step(0.5);
    expect(draw.mock.calls.map(([scene]) => scene)).toEqual([next]);
  });

  it.each([
    ["a missing file", "sheet/missing.png", /^sheet\/missing\.png: could not be loaded \(HTTP 404\)$/],
    [
      "a file that is not a PNG picture",
      "broken/not-a-picture.png",
      /^broken\/not-a-picture\.png: not a PNG picture$/,
    ],
    ["a PNG picture cut short", "broken/cut.png", /^broken\/cut\.png: PNG picture is cut short$/],
    ["a truncated property list", "broken/truncated.plist", /^broken\/truncated\.plist: ends early/],
    ["a missing property list", "sheet/missing.plist", /^sheet\/missing\.plist: could not be loaded/],
  ])("%s shows a message naming it, and onComplete never runs", async (_name, bad, message) => {
    const { scene, onComplete } = await startPreload(["sheet/sheet.plist", bad, "sheet/sheet.png"]);
    await director.pending;
    expect(director.runningScene).toBe(scene);
    expect(scene.status.text).toBe("The game could not start");
    expect(scene.detail.text).toMatch(message);
    expect(scene.visible, "an error is shown at once").toBe(true);
    director.step(1);
    expect(onComplete).not.toHaveBeenCalled();
    expect(scene.detail.text).toMatch(message);
  });
});

const files = ["sheet/sheet.plist", "sheet/sheet.png", "other/other.plist", "other/other.png"];
const tap = (): void => {
  director.input.touchBegan(1, 260, 325);
  director.input.touchEnded(1, 260, 325);
};
const press = (): void => director.input.keyPressed(13);

describe("a file that did not come through the connection", () => {
  it.each([
    ["a tap", tap],
    ["a key", press],
  ])("is named on screen and asked for again at %s, and the start goes on", async (_how, retry) => {
    const host = flakyHost(["sheet/sheet.png"]);
    const { scene, onComplete } = await startPreload(files, host);
    await director.pending;
    expect([scene.status.text, scene.detail.text, scene.hint.text]).toEqual([
      "A file did not arrive",
      "sheet/sheet.png: did not arrive (the connection may be down)",
      "Tap or press a key to try again",
    ]);
    expect(scene.visible, "shown at once").toBe(true);
    expect(host.said.at(-1)).toMatch(/^A file did not arrive\. sheet\/sheet\.png: did not arrive/);
    director.step(20);
    expect(onComplete).not.toHaveBeenCalled();
    const asked = host.reads.length;
    host.mend();
    retry();
    expect([scene.status.text, scene.hint.text]).toEqual(["Loading…", ""]);
    await director.pending;
    expect(host.reads.slice(asked), "only the file that did not come is asked again").toEqual([
      "sheet/sheet.png",
    ]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("names the first one that failed when several do, and asks again for all of them", async () => {
    const host = flakyHost(["other/other.png", "sheet/sheet.plist"]);
    const { scene, onComplete } = await startPreload(files, host);
    await director.pending;
    expect(scene.detail.text).toMatch(/^(other\/other\.png|sheet\/sheet\.plist): did not arrive/);
    const asked = host.reads.length;
    host.mend();
    tap();
    await director.pending;
    expect(host.reads.slice(asked).sort()).toEqual(["other/other.png", "sheet/sheet.plist"]);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("offers no retry for a file that came but is broken: taps and keys change nothing", async () => {
    const { scene, onComplete } = await startPreload(["sheet/sheet.plist", "broken/cut.png"]);
    await director.pending;
    expect([scene.status.text, scene.hint.text]).toEqual(["The game could not start", ""]);
    tap();
    press();
    await director.pending;
    expect(scene.status.text).toBe("The game could not start");
    expect(onComplete).not.toHaveBeenCalled();
  });

  it("asks again for project.json, then starts with its settings", async () => {
    const host = flakyHost(["project.json"]);
    const onStart = vi.fn();
    await boot(host, onStart);
    const scene = director.runningScene as LoadingScene;
    expect(scene.detail.text).toBe("project.json: did not arrive (the connection may be down)");
    expect(onStart).not.toHaveBeenCalled();
    host.mend();
    press();
    await director.pending;
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(host.reads).toEqual(["project.json", "project.json"]);
  });
});

describe("boot", () => {
  it("reads project.json and runs the start handler with its settings", async () => {
    const onStart = vi.fn(() => expect(director.settings.frameRate).toBe(60));
    await boot(new HeadlessHost(fixtureRoot), onStart);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(director.settings).toMatchObject({ id: "gameCanvas", showFPS: false, debugMode: 0 });
  });

  /** A host whose project.json holds `text`. */
  class SettingsHost extends HeadlessHost {
    constructor(private readonly settings: string) {
      super(fixtureRoot);
    }

    override async fetch(path: string): Promise<Response> {
      return path === "project.json" ? new Response(this.settings) : super.fetch(path);
    }
  }

  it.each([
    [
      "missing",
      new HeadlessHost(join(fixtureRoot, "sheet")),
      /^project\.json: could not be loaded \(HTTP 404\)$/,
    ],
    ["cut short", new SettingsHost('{ "frameRate": 60,'), /^project\.json: /],
    ["not an object", new SettingsHost("[1, 2]"), /^project\.json: not a settings object$/],
    ["with a frame rate of 0", new SettingsHost('{ "frameRate": 0 }'), /^project\.json: bad "frameRate"$/],
    ["with a canvas id that is not text", new SettingsHost('{ "id": 7 }'), /^project\.json: bad "id"$/],
  ])("with project.json %s shows a message naming it instead of starting", async (_name, host, message) => {
    const onStart = vi.fn();
    await boot(host, onStart);
    const scene = director.runningScene;
    expect(scene).toBeInstanceOf(LoadingScene);
    expect((scene as LoadingScene).detail.text).toMatch(message);
    expect((scene as LoadingScene).status.text).toBe("The game could not start");
    expect(onStart).not.toHaveBeenCalled();
  });
});
