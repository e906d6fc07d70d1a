// The app build's script (vite build --mode app): the same start as the page's, for a web view that
// opens the game from the app's own files, with no server. The settings and the frame lists come
// inside this script; the pictures through image elements, from the same relative paths.
import { boot, createBrowserHost } from "engine";
import { onStart } from "./main";

void boot(createBrowserHost({ files: __APP_FILES__, picturesByElement: true }), onStart);
