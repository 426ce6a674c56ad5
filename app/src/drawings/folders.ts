// Walking back up the machine's folders. The machine may name a listed folder by a path ("a/b") or
// by its own name; going up asks for the parent's last name, which the machine finds from the folder
// it is in. A name that starts with "/" is taken as sitting right under the root.

/** The folder to list when going back from `currFolder`, or null when already at the root (leave). */
export function parentFolder(currFolder: string | undefined | null): string | null {
  const folder = currFolder ?? ''
  if (folder === '') return null
  if (folder.startsWith('/')) return ''
  const pieces = folder.split('/')
  return pieces.length >= 2 ? (pieces[pieces.length - 2] ?? '') : ''
}

/** The name shown in the header inside a folder: its last piece. */
export function folderTitle(currFolder: string | undefined | null): string {
  const pieces = (currFolder ?? '').split('/').filter((p) => p !== '')
  return pieces[pieces.length - 1] ?? ''
}
