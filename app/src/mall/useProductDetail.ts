// The product detail's state and actions: the product loaded once, the chosen SKU and quantity, the
// sheets, the favourite toggle, the two-tap purchase and the maker's mini-program.
import type { ProductRecord } from '@morvane/contract'
import { computed, ref, toRaw } from 'vue'
import { productApi } from '@/api/product'
import { tradeApi } from '@/api/trade'
import { config } from '@/config'
import { go, withLoading } from '@/kit'
import { platform } from '@/platform'
import { emptyProduct, findSku, isSoldOut, ORDER_SKUS_KEY, orderLineOf, skuName } from './detail-rules'

const SOURCE = '[mall/detail]'
const APP_TYPE = 1

export function useProductDetail() {
  const product = ref<ProductRecord>(emptyProduct())
  const skuId = ref<number | undefined>(undefined)
  const count = ref('1')
  const skuOpen = ref(false)
  const serviceOpen = ref(false)
  const shareOpen = ref(false)

  const sku = computed(() => findSku(product.value, skuId.value))
  const chosenText = computed(() => skuName(sku.value) + 'X' + count.value)
  const soldOut = computed(() => isSoldOut(product.value))

  async function load(id: number | undefined): Promise<void> {
    if (id === undefined) {
      console.warn(SOURCE, 'opened without a product')
      return
    }
    const answer = await withLoading(() => productApi.spuGetDetail({ id }), { name: 'spuGetDetail' })
    if (!answer?.data) return
    product.value = answer.data
    skuId.value = answer.data.skus?.[0]?.id
  }

  async function toggleFavorite(): Promise<void> {
    const status = product.value.favoriteStatus ? 0 : 1
    const answer = await withLoading(() => productApi.favoriteAdd({ spuId: product.value.id, status }), { name: 'favoriteAdd' })
    if (answer !== undefined) product.value = { ...product.value, favoriteStatus: status === 1 }
  }

  async function addToCart(): Promise<void> {
    if (!skuOpen.value) {
      skuOpen.value = true
      return
    }
    const id = skuId.value
    if (id === undefined) {
      platform().ui.toast('请选择商品规格')
      return
    }
    const answer = await withLoading(
      () => tradeApi.cartAdd({ skuId: id, count: Number.parseInt(count.value, 10) || 1, appType: APP_TYPE }),
      {
        success: '成功加入购物车',
        name: 'cartAdd',
      },
    )
    if (answer !== undefined) skuOpen.value = false
  }

  async function buyNow(): Promise<void> {
    if (!skuOpen.value) {
      skuOpen.value = true
      return
    }
    // Plain records, not the screen's reactive ones: storage copies what it keeps.
    const record = toRaw(product.value)
    const chosen = findSku(record, skuId.value)
    if (!chosen) {
      platform().ui.toast('请选择商品规格')
      return
    }
    platform().storage.set(ORDER_SKUS_KEY, [orderLineOf(record, toRaw(chosen), count.value)])
    // The purchase has moved on: the sheet closes, so the detail is usable again on the way back.
    if (await go('pages/mall/order')) skuOpen.value = false
  }

  async function openMiniProgram(): Promise<void> {
    const { share, ui } = platform()
    if (!share.available) {
      await ui.alert({ content: '当前环境不支持微信操作!' })
      return
    }
    try {
      await share.launchMiniProgram({ id: config.miniProgram.id, path: '' })
    } catch (err) {
      console.info(SOURCE, 'mini-program did not open', err)
    }
  }

  return {
    product,
    skuId,
    count,
    skuOpen,
    serviceOpen,
    shareOpen,
    sku,
    chosenText,
    soldOut,
    load,
    toggleFavorite,
    addToCart,
    buyNow,
    openMiniProgram,
  }
}
