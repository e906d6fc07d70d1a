import { rmSync } from "node:fs";
import { boot, director, LoadingScene } from "engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onStart } from "../main";
import { GamePlayScene } from "../src/gamePlay/scene/GamePlay";
import {
  brokenCopy,
  connectionFaults,
  deliveryMessage,
  type FileChange,
  faults,
  soundFiles,
} from "./support/faults";
import { HeadlessHost, LossyHost, repoRoot } from "./support/host";

const appFiles = ["project.json", "asset"];
const copies: string[] = [];
const uncaught: unknown[] = [];
const record = (error: unknown): void => {
  uncaught.push(error);
};

beforeAll(async () => {
  await import("../main");
  process.on("unhandledRejection", record);
  process.on("uncaughtException", record);
});
afterAll(() => {
  process.off("unhandledRejection", record);
  process.off("uncaughtException", record);
  for (const root of copies) rmSync(root, { recursive: true, force: true });
});

/** Boots the real game on a copy of its files with one fault; gives up after `seconds`. */
async function bootBroken(fault: FileChange, seconds = 3): Promise<void> {
  const root = brokenCopy(repoRoot, appFiles, fault);
  copies.push(root);
  const started = (async () => {
    await boot(new HeadlessHost(root), onStart);
    await director.pending;
  })();
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no message within ${seconds} s`)), seconds * 1000);
  });
  try {
    await Promise.race([started, hang]);
  } finally {
    clearTimeout(timer);
  }
}

describe("a broken app file", () => {
  it.each(faults)("$name: the loading screen names $file and the problem", async (fault) => {
    uncaught.length = 0;
    await bootBroken(fault);
    const scene = director.runningScene;
    expect(scene, "the game started on a broken file").not.toBeInstanceOf(GamePlayScene);
    expect(scene).toBeInstanceOf(LoadingScene);
    const loading = scene as LoadingScene;
    expect(loading.status.text).toBe("The game could not start");
    const prefix = `${fault.file}: `;
    expect(loading.detail.text.startsWith(prefix), loading.detail.text).toBe(true);
    expect(loading.detail.text.slice(prefix.length)).toMatch(fault.reason);

    // The message stays, frames keep running, and nothing is thrown.
    director.step(2);
    expect(director.runningScene).toBe(loading);
    expect(loading.detail.text.startsWith(prefix)).toBe(true);
    expect(uncaught).toEqual([]);
  });

  it("never expands a declared entity, nor keeps any part of the refused file", async () => {
    const entity = faults.find((f) => f.name.includes("declares an entity"))!;
    await bootBroken(entity);
    expect(director.files.data.has(entity.file)).toBe(false);
    expect((director.runningScene as LoadingScene).detail.text).not.toContain("aaaa");
  });
});

describe("an odd but sound app file", () => {
  it.each(soundFiles)("$name ($file): the game starts", async (file) => {
    uncaught.length = 0;
    await bootBroken(file);
    expect(director.runningScene).toBeInstanceOf(GamePlayScene);
    expect(director.frames.get("2.png")?.rect).toMatchObject({ width: 105, height: 105 });
    expect(uncaught).toEqual([]);
  });
});

describe("a file that does not come through the connection", () => {
  it.each(connectionFaults)(
    "$name: the screen names $file, and a tap asks again and starts",
    async (fault) => {
      await boot(new LossyHost(repoRoot, [[fault.file, deliveryMessage[fault.delivery]]]), onStart);
      await director.pending;
      const loading = director.runningScene as LoadingScene;
      expect(loading.status.text).toBe("A file did not arrive");
      expect(loading.detail.text).toMatch(new RegExp(`^${fault.file.replaceAll(".", "\\.")}: `));
      expect(loading.detail.text.slice(fault.file.length + 2)).toMatch(fault.reason);
      director.input.touchBegan(1, 260, 325);
      director.input.touchEnded(1, 260, 325);
      await director.pending;
      expect(director.runningScene).toBeInstanceOf(GamePlayScene);
    },
  );
});
