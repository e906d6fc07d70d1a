// The test server's first script in every page it serves. It records, for a browser whose driver
// cannot report them itself, what the page writes to the console, the errors it does not catch,
// and the policy violations it reports; the driver reads them with `window.__probe.read()`.
(() => {
  const log = [];
  const violations = [];
  const text = (value) => (value instanceof Error ? value.message : String(value));
  for (const type of ["log", "info", "warn", "error", "debug", "trace", "dir", "table", "assert"]) {
    // biome-ignore lint/suspicious/noConsole: the probe listens to the page's console, it writes nothing
    const original = console[type];
    console[type] = function (...args) {
      if (type !== "assert" || !args[0]) log.push(`console.${type}: ${args.map(text).join(" ")}`);
      return original.apply(this, args);
    };
  }
  addEventListener("error", (event) => log.push(`page error: ${event.message || text(event.error)}`));
  addEventListener("unhandledrejection", (event) => log.push(`page error: ${text(event.reason)}`));
  document.addEventListener("securitypolicyviolation", (event) => {
    violations.push(`${event.effectiveDirective}: ${event.blockedURI || "inline"}`);
  });
  Object.defineProperty(window, "__probe", {
    value: Object.freeze({
      read: () => ({
        log: [...log],
        violations: [...violations],
        // Every file the page fetched, as the browser's resource timing lists them.
        requests: [location.href, ...performance.getEntriesByType("resource").map((entry) => entry.name)],
      }),
    }),
  });
})();
