// The page's script: starts the engine on the browser host with the game's start handler.
import { boot, createBrowserHost } from "engine";
import { onStart } from "./main";

void boot(createBrowserHost(), onStart);
