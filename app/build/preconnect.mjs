// The first view's calls go to the backend, on another origin: the page asks the browser to open that
// connection (name lookup, TCP, TLS) while it is still loading its scripts, instead of when the first
// call goes out. On a phone network that is a round trip or three saved from the home tab's first rows.
// Only for a backend set at build time; the default one is on this computer.

/** @returns {import('vite').Plugin} */
export function preconnectBackend() {
  /** @type {string | null} */
  let origin = null
  return {
    name: 'morvane-preconnect-backend',
    configResolved(config) {
      const base = config.env.VITE_API_BASE_URL
      try {
        origin = base ? new URL(base).origin : null
      } catch {
        origin = null
      }
    },
    transformIndexHtml() {
      if (!origin || origin === 'null') return []
      // The calls are CORS requests without credentials: the connection they use is the anonymous one.
      return [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' }]
    },
  }
}
