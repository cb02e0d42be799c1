/*
 * Supplies the home tab's part of the store as two pieces, a factory for the starting fields and
 * the actions that fill them. An action asks the API, writes its field only when the reply carries
 * the success code, and ends quietly when the transport fails.
 */
import { CODE_OK } from '@morvik/contract/constants'
import type { ContentItem } from '@morvik/contract'
import * as api from '../api/content'
import { rewriteRichText } from '../common/richText'
import { ignoreTransportFailure } from './replies'

/**
 * The home tab's content, part of the store `state`. The placeholders let the home tab draw its sections before
 * the launch's replies arrive.
 */
export const contentFields = () => ({
  carousels: [] as ContentItem[],
  AdvertisingLink: [{ contentImgUrl: '' }] as Partial<ContentItem>[],
  showCases: [{ contentImgUrl: '' }] as Partial<ContentItem>[],
  /** The showcase on display; kept until the next one arrives. */
  showCasesDetail: {} as Partial<ContentItem>,
})

type ContentFields = ReturnType<typeof contentFields>

/**
 * `this` is typed as the content fields alone, so the actions can be written apart from the store
 * they are spread into.
 */
export const contentActions = {
  getCarousels(this: ContentFields) {
    return api
      .getCarousels()
      .then((res) => {
        // An accepted reply without data empties the list, while a refused one leaves it as it
        // was.
        if (res.code === CODE_OK) this.carousels = res.data ?? []
      })
      .catch(ignoreTransportFailure)
  },

  getAdvertisingLink(this: ContentFields) {
    return api
      .getAdvertisingLink()
      .then((res) => {
        if (res.code === CODE_OK) this.AdvertisingLink = res.data ?? []
      })
      .catch(ignoreTransportFailure)
  },

  getShowCases(this: ContentFields) {
    return api
      .getShowCases()
      .then((res) => {
        if (res.code === CODE_OK) this.showCases = res.data ?? []
      })
      .catch(ignoreTransportFailure)
  },

  getShowCasesDetail(this: ContentFields, contentId: string | number) {
    return api
      .getContentDetail(contentId)
      .then((res) => {
        // Unlike the lists, a detail without data changes nothing: the showcase on display stays.
        if (res.code !== CODE_OK || res.data == null) return
        this.showCasesDetail = { ...res.data, contentBody: rewriteRichText(res.data.contentBody) }
      })
      .catch(ignoreTransportFailure)
  },
}
