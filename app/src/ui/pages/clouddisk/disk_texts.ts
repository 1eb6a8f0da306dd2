/**
 * The disk screens' texts, by the keys of the app's translations. Until the app's
 * translation tables are in place this answers their Chinese texts directly.
 */
export class DiskTexts {
  readonly back = '返回';
  readonly cancel = '取消';
  readonly cloudDisk = '云盘';
  readonly myCloudDisk = '我的云盘';
  readonly createFolder = '新建文件夹';
  readonly createFolderHint = '请输入文件夹名称';
  readonly newFolder = '新建文件夹';
  readonly folderCreateFailed = '文件夹创建失败';
  readonly fileDuplicated = '文件名重复';
  readonly rename = '重命名';
  readonly inputFilenamePlease = '请输入文件名';
  readonly folder = '文件夹';
  readonly file = '文件';
  readonly deleteFileTitle = '删除文件';
  readonly deleteFileContent = '将删除选定内容，确认继续吗？';
  readonly delete = '删除';
  readonly deleteSuccess = '删除成功';
  readonly deleteFailed = '删除失败';
  readonly waitingForUpload = '上传中，请稍后...';
  readonly uploadSuccess = '上传成功';
  readonly uploadFailed = '上传失败';
  readonly spaceNotEnough = '云盘空间不足';
  readonly storagePermissionTips = '请允许文件存储权限';
  readonly loadFailed = '加载失败';
  readonly fileLoading = '文件加载中，请稍等...';
  readonly copy = '复制';
  readonly move = '移动';
  readonly copySuccess = '复制成功';
  readonly copyFailed = '复制失败';
  readonly moveSuccess = '移动成功';
  readonly moveFailed = '移动失败';
  readonly copyFilesTip = '复制(%1s)';
  readonly moveFilesTips = '移动(%1s)';
  readonly dstPathTips = '选择目标文件夹（已选：%1s）';
  readonly diskSpace = '容量：已用%1s/%2s';
  readonly supportFileType = '支持文件格式';
  readonly noFiles = '这里是空的哟~';
  readonly selectCount = '已选%1s项';
  readonly selectAll = '全选';
  readonly unselectedAll = '全不选';
  readonly diskNewFolder = '新建文件夹';
  readonly diskLocalImage = '本地照片';
  readonly diskLocalVideo = '本地视频';
  readonly diskLocalFile = '本地文件';
  readonly powerpointTipTitile = 'PowerPoint文件';
  readonly pptTipContent = '扩展名为ppt、pptx，单文件不超过100M。';
  readonly wordTipTitle = 'Word文件';
  readonly wordTipContent = '扩展名为doc、docx，单文件不超过100M。';
  readonly pdfTipTitle = 'PDF文件';
  readonly pdfTipContent = '扩展名为pdf。';
  readonly audioTipTitle = '音频文件';
  readonly audioTipContent = '扩展名为mp3、wav、wma、aac、flac、m4a。';
  readonly videoTipTitle = '视频文件';
  readonly videoTipContent = '扩展名为mp4。';
  readonly imageTipTitle = '图片文件';
  readonly imageTipContent = '扩展名为jpeg、jpg、png、bmp。';

  renameFailed(name: string): string {
    return `${name}重命名失败`;
  }

  renameSuccess(name: string): string {
    return `${name}重命名成功`;
  }

  uploadFileFailed(name: string): string {
    return `${name}上传失败`;
  }
}

const texts = new DiskTexts();

export function diskTexts(): DiskTexts {
  return texts;
}
