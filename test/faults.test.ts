/*
 * Boots the real game against files that are broken, odd or lost on the way, and checks what the
 * player is told. Faults in the files themselves are put into a temporary copy of the app and
 * served by DecodingHost; faults of delivery leave the files alone and use LossyHost, which can be
 * mended mid-test. Both paths end at the director's running scene: the loading screen with a
 * message, or the game. The director and the list of uncaught errors are shared, so the tests
 * depend on a fresh boot and an emptied list.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { boot, director, LoadingScene } from "engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onStart } from "../main";
import { GamePlayScene } from "../src/gamePlay/scene/GamePlay";
import {
  brokenCopy,
  type DeliveryFault,
  deliveryFaults,
  errorAnswer,
  type FileChange,
  faults,
  soundFiles,
} from "./support/faults";
import { HeadlessHost, LossyHost, repoRoot } from "./support/host";

const appFiles = ["project.json", "asset"];
/**
 * Roots of the temporary copies, gathered as they are made so that they can all be removed at the
 * end, including those of failed tests.
 */
const copies: string[] = [];
/**
 * Filled by the process listeners. Tests empty it through its length, because the listeners hold
 * on to this very array.
 */
const uncaught: unknown[] = [];
const record = (error: unknown): void => {
  uncaught.push(error);
};

beforeAll(async () => {
  await import("../main");
  // An error that escapes every handler would not reach the test that caused it; recording it lets
  // that test assert that there was none.
  process.on("unhandledRejection", record);
  process.on("uncaughtException", record);
});
afterAll(() => {
  process.off("unhandledRejection", record);
  process.off("uncaughtException", record);
  for (const root of copies) rmSync(root, { recursive: true, force: true });
});

/**
 * Decodes any bytes, as some browsers decode damaged pixel data without a word (or refuses them
 * all), keeping each picture it made by the first bytes of the file's pixel data.
 */
class DecodingHost extends HeadlessHost {
  readonly decoded: { bytes: Uint8Array; closed: boolean }[] = [];
  constructor(
    root: string,
    readonly refuses = false,
  ) {
    super(root);
  }
  async decodePicture(bytes: Uint8Array): Promise<CanvasImageSource> {
    // The wording differs from the check's own message, so a test can see which of the two reached
    // the screen.
    if (this.refuses) throw new Error("PNG picture could not be decoded");
    // The closing function changes the same object that is kept in the list, so a test can see
    // later whether the engine let the picture go.
    const picture = { bytes, closed: false, close: () => (picture.closed = true) };
    this.decoded.push(picture);
    return picture as unknown as CanvasImageSource;
  }
}

/** Boots the real game on a copy of its files with one fault; gives up after `seconds`. */
async function bootBroken(fault: FileChange, { refuses = false } = {}, seconds = 3): Promise<DecodingHost> {
  const root = brokenCopy(repoRoot, appFiles, fault);
  copies.push(root);
  const booted = new DecodingHost(root, refuses);
  // Started without waiting, so that it can race the timer below. A fault that leaves the boot
  // hanging then fails with a clear message.
  const started = (async () => {
    await boot(booted, onStart);
    // Loading may go on after boot returns; the scene is settled once this is done.
    await director.pending;
  })();
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no message within ${seconds} s`)), seconds * 1000);
  });
  try {
    await Promise.race([started, hang]);
  } finally {
    // Runs whichever side wins, so that no timer is left to hold up the test process.
    clearTimeout(timer);
  }
  return booted;
}

/** The pictures made of `file`'s bytes as they are in `root`'s copy of the app. */
const decodedOf = (host: DecodingHost, file: string) => {
  const path = join(host.root, file);
  const bytes = existsSync(path) ? readFileSync(path) : null;
  // The host is handed bytes without a file name, so pictures are traced back by content. A file
  // the fault removed gives null, and then nothing matches.
  return host.decoded.filter((picture) => bytes?.equals(picture.bytes));
};

describe("a broken app file", () => {
  it.each(faults)("$name: the loading screen names $file and the problem", async (fault) => {
    uncaught.length = 0;
    const host = await bootBroken(fault);
    const scene = director.runningScene;
    expect(scene, "the game started on a broken file").not.toBeInstanceOf(GamePlayScene);
    expect(scene).toBeInstanceOf(LoadingScene);
    const loading = scene as LoadingScene;
    expect(loading.status.text).toBe("The game could not start");
    const prefix = `${fault.file}: `;
    expect(loading.detail.text.startsWith(prefix), loading.detail.text).toBe(true);
    // The pattern is tried on the text after the file name, so that a word in the path cannot
    // satisfy it.
    expect(loading.detail.text.slice(prefix.length)).toMatch(fault.reason);

    // The message stays, frames keep running, and nothing is thrown.
    director.step(2);
    expect(director.runningScene).toBe(loading);
    expect(loading.detail.text.startsWith(prefix)).toBe(true);
    expect(uncaught).toEqual([]);
    // A picture decoded beside its check is let go once the check fails it.
    expect(decodedOf(host, fault.file).filter((picture) => !picture.closed)).toEqual([]);
  });

  it("gives the check's message, not the decoder's, for a picture both refuse", async () => {
    uncaught.length = 0;
    // Found by part of its name: rewording that row in the list of faults means changing this text
    // as well.
    const fault = faults.find((f) => f.name.includes("cut, its checksums made right"))!;
    // Decoding and checking both fail here, so the message must not depend on which of them
    // finishes first.
    await bootBroken(fault, { refuses: true });
    expect((director.runningScene as LoadingScene).detail.text).toBe(
      `${fault.file}: PNG picture's pixel data is damaged`,
    );
    expect(uncaught).toEqual([]);
  });

  it("never expands a declared entity, nor keeps any part of the refused file", async () => {
    const entity = faults.find((f) => f.name.includes("declares an entity"))!;
    await bootBroken(entity);
    // The refusal must come before anything is stored, and the expanded text must not leak into
    // the message either.
    expect(director.files.data.has(entity.file)).toBe(false);
    expect((director.runningScene as LoadingScene).detail.text).not.toContain("aaaa");
  });
});

describe("an odd but sound app file", () => {
  it.each(soundFiles)("$name ($file): the game starts", async (file) => {
    uncaught.length = 0;
    await bootBroken(file);
    expect(director.runningScene).toBeInstanceOf(GamePlayScene);
    // A frame of known size shows that the sheet was really read, not merely that the scene was
    // reached.
    expect(director.frames.get("2.png")?.rect).toMatchObject({ width: 105, height: 105 });
    expect(uncaught).toEqual([]);
  });
});

/** Boots the real game with the row's files let down until the host is mended. */
async function bootLetDown(fault: DeliveryFault) {
  uncaught.length = 0;
  // All of the row's files fail in the same way, but the screen is expected to name the first one,
  // whichever others are lost with it.
  const lost = [fault.file, ...(fault.alsoLost ?? [])].map((file) => [file, fault.delivery] as const);
  const host = new LossyHost(repoRoot, lost);
  await boot(host, onStart);
  await director.pending;
  const loading = director.runningScene as LoadingScene;
  expect(loading).toBeInstanceOf(LoadingScene);
  const prefix = `${fault.file}: `;
  expect(loading.detail.text.startsWith(prefix), loading.detail.text).toBe(true);
  expect(loading.detail.text.slice(prefix.length)).toMatch(fault.reason);
  return { host, loading };
}

/**
 * A touch that begins and ends at the centre of the 520 × 650 design area.
 */
const tap = (): void => {
  director.input.touchBegan(1, 260, 325);
  director.input.touchEnded(1, 260, 325);
};
/** Lets the host's own timers and reads run. */
const settleReads = () => new Promise((done) => setTimeout(done, 20));

describe("a file that does not come through the connection", () => {
  it.each(deliveryFaults.filter((fault) => fault.retried))(
    "$name ($delivery): the screen names $file; once the connection is back, a tap asks again and starts",
    async (fault) => {
      const { host, loading } = await bootLetDown(fault);
      expect(loading.status.text).toBe("A file did not arrive");
      // Mended before the tap, so that the retry finds the files available.
      host.mend();
      tap();
      // Where the server asked for a wait, nothing is asked before it is over.
      const wait = Number(errorAnswer(fault.delivery)?.retryAfter ?? 0);
      const asked = host.reads.length;
      // The wait is approached in two steps: for a wait of 5, the first stops at 4.9, where no new
      // read may have happened, and the second completes it. Without a requested wait the tap may
      // ask at once, so the count is not checked.
      director.step(wait - 0.1);
      await settleReads();
      if (wait) expect(host.reads.length, "asked again before the server's wait was over").toBe(asked);
      director.step(0.1);
      await director.pending;
      expect(director.runningScene).toBeInstanceOf(GamePlayScene);
      // The live region no longer says what did not arrive.
      expect(host.said.at(-1)).toBe("The game has started.");
      expect(uncaught).toEqual([]);
    },
  );

  it.each(deliveryFaults.filter((fault) => !fault.retried))(
    "$name ($delivery): the screen names $file, and no tap asks again",
    async (fault) => {
      const { host, loading } = await bootLetDown(fault);
      expect(loading.status.text).toBe("The game could not start");
      // The spoken text carries both lines of the screen, the status and the detail.
      expect(host.said.at(-1)).toBe(`The game could not start. ${loading.detail.text}`);
      // The files could be had again from here on, so an unchanged count of reads means that the
      // game did not ask, not that asking failed.
      host.mend();
      const asked = host.reads.length;
      tap();
      director.step(1);
      // Gives a read set off by the tap or the step time to be counted before the comparison.
      await settleReads();
      expect(host.reads.length).toBe(asked);
      expect(director.runningScene).toBe(loading);
      expect(uncaught).toEqual([]);
    },
  );
});
