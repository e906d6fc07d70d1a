/** True only in the test build (`vite build --mode test`), which carries the browser tests' hooks. */
declare const __TEST_HOOKS__: boolean;
