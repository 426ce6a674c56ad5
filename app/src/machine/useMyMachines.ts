// Loads the user's machines for the machine screens: ids for this phone's platform, the loading
// indicator around the call whatever its outcome, the old list kept when the call fails.
import { ref } from 'vue'
import { machineApi } from '@/api/machine'
import { forPlatform, type MyMachine } from '@/machine/platformId'
import { platform } from '@/platform'
import { withLoading } from '@/kit'
import { readSession } from '@/utils/session'

export function useMyMachines(source: string) {
  const list = ref<MyMachine[]>([])

  async function load(): Promise<void> {
    // Asked for signed in or not: without a login the backend answers 401, and the API client then
    // opens the login screen with this screen as the way back.
    if (!readSession()) list.value = []
    const answer = await withLoading(() => machineApi.getMyDeviceList(), { name: `${source} machine list` })
    if (!answer) return
    list.value = forPlatform(answer.data ?? [], platform().system.platform)
  }

  return { list, load }
}
