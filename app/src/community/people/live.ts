import { reactive } from 'vue'

/** Rows of a page made reactive, so a follow, join or like changed on a row shows at once. */
export const live = <T extends object>(rows: T[]): T[] => rows.map((row) => reactive(row) as T)
