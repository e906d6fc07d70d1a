// The test build's script: the page's own start-up, with the browser tests' hooks installed first.
// `?stall=` sets how many seconds a request may go without a byte, so a stall test need not wait 15.
import { boot, createBrowserHost } from "engine";
import { onStart } from "../../main";
import { install } from "./pageHooks";

const stallSeconds = Number(new URLSearchParams(location.search).get("stall"));
void boot(createBrowserHost(stallSeconds > 0 ? { stallSeconds } : {}), install(onStart));
