// Loads the user's machines for the machine screens: ids for this phone's platform, the loading
// indicator around the call whatever its outcome, the old list kept when the call fails.
import { ref } from 'vue'
import { machineApi } from '@/api/machine'
import { forPlatform, type MyMachine } from '@/machine/platformId'
import { platform } from '@/platform'
import { toResult } from '@/utils/common'
import { readSession } from '@/utils/session'

export function useMyMachines(source: string) {
  const list = ref<MyMachine[]>([])

  async function load(): Promise<void> {
    // Asked for signed in or not: without a login the backend answers 401, and the API client then
    // opens the login screen with this screen as the way back.
    if (!readSession()) list.value = []
    const { ui, system } = platform()
    ui.showLoading()
    const [answer, failure] = await toResult(machineApi.getMyDeviceList())
    ui.hideLoading()
    if (failure !== undefined || !answer) {
      console.warn(source, 'machine list not loaded')
      return
    }
    list.value = forPlatform(answer.data ?? [], system.platform)
  }

  return { list, load }
}
