// Performance marks the app sets for measurements taken from outside (the benchmarks read them).

/** Set when the screens likely next start loading ahead: what comes after is not the first view. */
export const LOAD_AHEAD_MARK = 'morvane:load-ahead'
