// Loads the shared protocol vectors for the link's tests.
import raw from '../../../../protocol/vectors.json'

/**
 * The args stay loosely typed because their shape differs from command to command.
 */
export interface CommandVector {
  name: string
  args: Record<string, unknown>
  frame: string
  writes: string[]
  note?: string
}

/**
 * Everything under expect is optional, so a vector states only the outcomes it cares about.
 */
export interface ReportVector {
  name: string
  bytes: string
  given?: { machineInfo?: Record<string, unknown>; activatedStatus?: boolean; isMachineBind?: boolean }
  expect: {
    ignored?: boolean
    machineInfo?: Record<string, unknown>
    paperList?: unknown[]
    activatedStatus?: boolean
    isMachineBind?: boolean
    navigateTo?: string
  }
  note?: string
}

export interface Vectors {
  commands: CommandVector[]
  chunking: Array<{ frame: string; writes: string[]; note: string }>
  codec: {
    writeInt: Array<{ value: number; width: number; bytes: string }>
    writeString: Array<{ text: string; bytes: string }>
    token: Array<{ token: string; bytes: string }>
    buff2int: Array<{ bytes: string; offset: number; value: number }>
    /**
     * The text is null when the bytes must fail to decode.
     */
    decodeUtf8: Array<{ bytes: string; text: string | null }>
  }
  reports: ReportVector[]
}

/**
 * The cast is compile-time only: nothing checks the JSON at load, so these interfaces must be kept
 * in step with it by hand.
 */
export const vectors = raw as unknown as Vectors
