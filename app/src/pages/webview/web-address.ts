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
