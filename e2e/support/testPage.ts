// The test build's script: the page's own start-up, with the browser tests' hooks installed first.
import { boot, createBrowserHost } from "engine";
import { onStart } from "../../main";
import { install } from "./pageHooks";

void boot(createBrowserHost(), install(onStart));
