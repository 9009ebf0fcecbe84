import type { DownloadResult, FilesCapability } from './definitions'

export function createFakeFiles(result: DownloadResult = { status: 200, path: 'blob:fake/doc.pdf' }): FilesCapability & {
  downloads: string[]
  opened: { path: string; fileType?: string; showMenu?: boolean }[]
} {
  const fake = {
    downloads: [] as string[],
    opened: [] as { path: string; fileType?: string; showMenu?: boolean }[],
    async download({ url }: { url: string }) {
      fake.downloads.push(url)
      return result
    },
    async openDocument(options: { path: string; fileType?: string; showMenu?: boolean }) {
      fake.opened.push(options)
    },
  }
  return fake
}
