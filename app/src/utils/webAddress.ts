// Which addresses the in-app web view may open: web pages only. Script, inline data and local files
// are never loaded, whoever put them into the link.
export function webAddress(raw: string | undefined): string | null {
  if (!raw) return null
  for (const candidate of [raw.trim(), safeDecode(raw.trim())]) {
    if (!candidate) continue
    try {
      const url = new URL(candidate)
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname) return url.href
    } catch {
      // Not an absolute address; try the decoded form.
    }
  }
  return null
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

// The app's own origin: where this code was loaded from.
const appOrigin = new URL(import.meta.url).origin

/**
 * The frame's sandbox. A page from the app's own origin gets no same-origin rights: with scripts
 * allowed it could otherwise lift its own sandbox and reach into the app.
 */
export function frameSandbox(address: string, ownOrigin: string = appOrigin): string {
  const base = 'allow-scripts allow-forms allow-popups'
  let origin: string
  try {
    origin = new URL(address).origin
  } catch {
    return base
  }
  return origin === ownOrigin ? base : base + ' allow-same-origin'
}
