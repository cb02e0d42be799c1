import type { UploaderFileListItem } from 'vant'
import type { UploadReport } from '../../common/images'

/** 2 while any upload runs, else 3 when any picture failed, else 1. */
export function completionStatus(items: readonly UploaderFileListItem[]): UploadReport['status'] {
  if (items.some((i) => i.status === 'uploading')) return 2
  if (items.some((i) => i.status === 'failed')) return 3
  return 1
}

/** Every picture in the order chosen: its stored address once uploaded, else its local preview. */
export function completionReport(items: readonly UploaderFileListItem[]): UploadReport {
  return {
    status: completionStatus(items),
    imageArr: items.map((i) =>
      i.status === 'done' && i.url ? i.url : (i.objectUrl ?? i.content ?? i.url ?? ''),
    ),
  }
}
