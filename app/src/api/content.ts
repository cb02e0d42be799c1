/*
 * Reads carousels, advertising, showcases and single content items with GET requests; the detail
 * id is percent-encoded so that it stays one path segment.
 */
import type { ContentItem } from '@morvik/contract'
import { tui } from '../common/httpRequest'

export const getCarousels = () => tui.request<ContentItem[]>('/api/content/getCarousels', 'get')

export const getAdvertisingLink = () => tui.request<ContentItem[]>('/api/content/getAdvertisingLink', 'get')

export const getShowCases = () => tui.request<ContentItem[]>('/api/content/getShowCases', 'get')

export const getContentDetail = (contentId: string | number) =>
  tui.request<ContentItem>(`/api/content/detail/${encodeURIComponent(contentId)}`, 'get')
