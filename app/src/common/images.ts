import { config } from '../config'

/** A record whose image list has been split into its paths. */
export type WithImageList<T extends { serviceImgUrl: string }> = Omit<T, 'serviceImgUrl'> & {
  serviceImgUrl: string[]
}

/**
 * Cuts an image list at every ",", keeping empty pieces: "a,b," gives three elements, the last one empty. A missing
 * list gives one empty element, so a screen that shows the first picture always finds a path.
 */
export function splitImageList(list: string | null | undefined): string[] {
  return (list ?? '').split(',')
}

/** Splits `serviceImgUrl` of a record as it arrived, leaving every other field as it was. */
export function withSplitImages<T extends { serviceImgUrl: string }>(record: T): WithImageList<T> {
  return { ...record, serviceImgUrl: splitImageList(record.serviceImgUrl) }
}

/** The completion report of the upload control. */
export interface UploadReport {
  /** 1 all uploaded, 2 an upload still running, 3 a picture failed. */
  status: 1 | 2 | 3
  /** Every picture of the control in the order chosen. */
  imageArr: string[]
}

/**
 * Builds an image list from the upload control's addresses: each address loses the first occurrence of the upload
 * prefix (an address without it is kept whole) and is followed by ",".
 */
export function imageListFromUrls(imageArr: readonly string[], prefix: string = config.uploadPrefix): string {
  return imageArr.map((url) => (prefix ? url.replace(prefix, '') : url) + ',').join('')
}

/** The list a screen holds after a completion report: rebuilt when every picture is uploaded, else unchanged. */
export function applyUploadReport(current: string, report: UploadReport, prefix?: string): string {
  return report.status === 1 ? imageListFromUrls(report.imageArr, prefix) : current
}
