// One card look for both cloud lists of the drawing library: bought and uploaded drawings name their
// pictures and titles differently.
import type { BoughtDrawing, UploadedDrawing } from '@morvane/contract'

export interface CloudCard {
  id: number
  picture: string | undefined
  fileCount: number
  name: string
  description: string
}

export function boughtCard(d: BoughtDrawing): CloudCard {
  return { id: d.id, picture: d.picUrls[0], fileCount: d.files.length, name: d.blueprintName, description: d.description }
}

export function uploadCard(d: UploadedDrawing): CloudCard {
  return { id: d.id, picture: d.pics[0], fileCount: d.files.length, name: d.name, description: d.description }
}
