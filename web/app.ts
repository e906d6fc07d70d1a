// The app build's script (vite build --mode app): the same start as the page's, for a web view that
// opens the game from the app's own files, with no server, where fetch is refused: the settings and
// the frame lists come inside this script, the pictures through image elements from the same paths.
import { boot, createBrowserHost, type Host, type Picture } from "engine";
import { onStart } from "../main";

const files: Readonly<Record<string, string>> = JSON.parse(__APP_FILES__);

/** A picture by an image element, which a page opened from files may load, decoded. */
async function pictureByElement(path: string): Promise<Picture> {
  const image = new Image();
  image.src = path;
  await image.decode().catch(() => {
    throw new Error("could not be loaded");
  });
  return { path, width: image.naturalWidth, height: image.naturalHeight, image };
}

const host: Host = {
  ...createBrowserHost(),
  async fetch(path) {
    if (!Object.hasOwn(files, path)) throw new Error("could not be loaded (not among the app's files)");
    return new Response(files[path]);
  },
  readPicture: pictureByElement,
};

void boot(host, onStart);
