declare global {
  /** True in a build that has a service worker (sw.js) beside its page; false in the dev server. */
  const __SERVICE_WORKER__: boolean;
  /** The app build's settings and every sheet's frame list, by path, as JSON carried in its script. */
  const __APP_FILES__: string;
}

export {};
