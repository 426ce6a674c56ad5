// Checks of the fields the machine screens ask for.

export const MACHINE_NAME_MAX = 10

/** The message for a WiFi form that cannot be sent, or null when it can. */
export function wifiFormError(name: string, password: string): string | null {
  return name === '' || password === '' ? '请输入Wi-Fi名称和密码' : null
}

/** At most ten characters (a character outside the basic plane counts once). */
export function clipMachineName(text: string): string {
  return Array.from(text).slice(0, MACHINE_NAME_MAX).join('')
}

export function machineNameError(name: string): string | null {
  return name.trim() === '' ? '请输入机器名称' : null
}
