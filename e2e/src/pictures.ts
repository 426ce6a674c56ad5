// A small picture standing for a photo a user picks: a PNG of 8 × 6 pixels, so an avatar is cropped to
// a square.
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAYAAAD+Bd/7AAAAcklEQVR4nBXKMREAIQwAwSihRgQiUqMkSqgjAhFXY+h+fuuNCByBK3AHVuAJvIEvMGLimLgm7ok18Uy8E9/8Q+JIXIk7sRJP4k18+YfCUbgKd2EVnsJb+OoPjaNxNe7GajyNt/H1H8ABLnCDBR7wgg/8AGMKe8Ea8YInAAAAAElFTkSuQmCC',
  'base64',
)

/** The picture as a file handed to a file chooser. */
export const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PICTURE })
