/** Opens a disk file: filled in with the preview. */
export class CloudDiskPreviewHelper {
  async requestPreview(_name: string, _fileId: string): Promise<void> {}
}
