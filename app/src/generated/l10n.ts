/*
 * Serves the app's screen texts through one shared holder of the loaded `S`.
 * `AppLocalizationDelegate` hands a locale to `S.load`, which goes through that holder, and
 * `S.of`, `S.maybeOf` and `S.current` read from the same one. A text accessor passes a fixed key
 * and a built-in text to `text`, so wording exists even before a load. Loading has to come before
 * `S.of`, while `S.current` can be asked at any time.
 */
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import type { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { LoadedTexts, PackageTexts, PackageTextsDelegate } from '@kavla/classroom_sdk/generated/intl/package_texts';
import { initializeAppMessages } from './intl/messages_all.ts';

/**
 * The app's screen texts, one accessor per key a screen of the app reads. A lookup goes
 * to the table registered first for the current locale (the classroom package's, which
 * the root view loads first) and falls back to the accessor's built-in text when that
 * table lacks the key. Texts with "%1s" placeholders come back unfilled.
 */
export class S extends PackageTexts {
  /**
   * One static holder backs `load`, `of`, `maybeOf`, `current` and `resetForTests`, so a load
   * through one caller is seen by all the others. The instance is made in a callback because the
   * constructor is private: only code inside this class can call it, and the holder cannot do so
   * by itself. The last argument is the message that tells a caller which step has to come first.
   */
  private static readonly loaded = new LoadedTexts(
    initializeAppMessages,
    () => new S(true),
    'No app translations are loaded: load AppLocalizationDelegate first',
  );

  /** Built-in texts only, for code that runs before any view exists. */
  static readonly builtIn: S = new S(false);

  /**
   * Private so that instances come only from the two places in this class: the holder's callback
   * passes true for a loaded `S`, and `builtIn` passes false. Code elsewhere has to go through the
   * static methods and so cannot end up with an `S` that the holder does not know of.
   */
  private constructor(useCatalogue: boolean) {
    super(useCatalogue);
  }

  /** Registers the app's table for `locale`, makes it the default locale, answers a new `S`. */
  static load(locale: Locale): Promise<S> {
    // The result arrives asynchronously. Code that needs the loaded texts has to await this
    // promise before it calls `of`; until then `current` can still answer with `builtIn`.
    return S.loaded.load(locale);
  }

  /** The loaded `S`; asking before the root view has loaded one is a programming error. */
  static of(context: BuildContext): S {
    return S.loaded.of(context);
  }

  /**
   * Unlike `of`, this accepts an undefined context and may answer undefined, so the caller has to
   * handle the case where no texts are there.
   */
  static maybeOf(context: BuildContext | undefined): S | undefined {
    return S.loaded.maybeOf(context);
  }

  /** The loaded `S` where one is, else the built-in texts (code outside views, tests). */
  static current(): S {
    // The fallback applies only while the holder has nothing loaded. The answer can therefore
    // change from `builtIn` to the loaded `S`, so a module that stores a text at import time keeps
    // the built-in wording; read the accessor when the text is needed.
    return S.loaded.current ?? S.builtIn;
  }

  /** Forgets the loaded `S`. For tests only. */
  static resetForTests(): void {
    // The holder is static and outlives a single test, so a locale loaded in one test would
    // otherwise still answer in the next. Afterwards `current` is back to `builtIn` until another
    // load.
    S.loaded.forget();
  }

  /** '账号' */
  get account(): string {
    return this.text('account', '账号');
  }

  /** '请勾选我已阅读并同意' */
  get allowPrivacy(): string {
    return this.text('allowPrivacy', '请勾选我已阅读并同意');
  }

  /** '扩展名为mp3、wav、wma、aac、flac、m4a。' */
  get audioTipContent(): string {
    // The extensions are wording only, and nothing in this class filters files by them. A change
    // to the accepted formats has to be made where files are picked as well as in this text; the
    // same goes for the image, PDF, PowerPoint, Word and video tips.
    return this.text('audioTipContent', '扩展名为mp3、wav、wma、aac、flac、m4a。');
  }

  /** '音频文件' */
  get audioTipTitle(): string {
    return this.text('audioTipTitle', '音频文件');
  }

  /** '头像' */
  get avatar(): string {
    return this.text('avatar', '头像');
  }

  /** '返回' */
  get back(): string {
    return this.text('back', '返回');
  }

  /** '取消' */
  get cancel(): string {
    return this.text('cancel', '取消');
  }

  /** '请前往授课端授课' */
  get cannotStartCourse(): string {
    return this.text('cannotStartCourse', '请前往授课端授课');
  }

  /** '修改密码' */
  get changePwd(): string {
    return this.text('changePwd', '修改密码');
  }

  /** '修改成功' */
  get changeSuccess(): string {
    return this.text('changeSuccess', '修改成功');
  }

  /** '课表' */
  get classTable(): string {
    return this.text('classTable', '课表');
  }

  /** '云盘' */
  get cloudDisk(): string {
    return this.text('cloudDisk', '云盘');
  }

  /** '确认修改' */
  get comfirmModify(): string {
    return this.text('comfirmModify', '确认修改');
  }

  /** '确认密码' */
  get comfirmPwd(): string {
    return this.text('comfirmPwd', '确认密码');
  }

  /** '确认修改' */
  get confirmUpdate(): string {
    // Has the same built-in text as `comfirmModify` but its own key. A catalogue can translate the
    // two differently, so replacing one accessor with the other may change what a screen shows.
    return this.text('confirmUpdate', '确认修改');
  }

  /** '复制' */
  get copy(): string {
    return this.text('copy', '复制');
  }

  /** '复制失败' */
  get copyFailed(): string {
    return this.text('copyFailed', '复制失败');
  }

  /** '复制(%1s)' */
  get copyFilesTip(): string {
    // The caller replaces "%1s" with the number: for 3 files, '复制(%1s)' becomes '复制(3)'. A
    // translation has to keep the placeholder, or the count has nowhere to go.
    return this.text('copyFilesTip', '复制(%1s)');
  }

  /** '复制成功' */
  get copySuccess(): string {
    return this.text('copySuccess', '复制成功');
  }

  /** '学生课程' */
  get courseForStudent(): string {
    return this.text('courseForStudent', '学生课程');
  }

  /** '老师课程' */
  get courseForTeacher(): string {
    return this.text('courseForTeacher', '老师课程');
  }

  /** '获取课程token为空' */
  get courseTokenEmpty(): string {
    return this.text('courseTokenEmpty', '获取课程token为空');
  }

  /** '小班课' */
  get courseType1(): string {
    return this.text('courseType1', '小班课');
  }

  /** '一对一' */
  get courseType2(): string {
    return this.text('courseType2', '一对一');
  }

  /** '公开课' */
  get courseType4(): string {
    // The keys in this group end in 1, 2 and 4, and there is no `courseType3`. Code that picks a
    // label by number needs a branch of its own for other values.
    return this.text('courseType4', '公开课');
  }

  /** '新建文件夹' */
  get createFolder(): string {
    return this.text('createFolder', '新建文件夹');
  }

  /** '请输入文件夹名称' */
  get createFolderHint(): string {
    return this.text('createFolderHint', '请输入文件夹名称');
  }

  /** '删除' */
  get delete(): string {
    // `delete` is a reserved word, which is allowed as a member name but not as a variable name.
    // Destructuring therefore has to rename it, as in `const { delete: label } = texts`.
    return this.text('delete', '删除');
  }

  /** '删除失败' */
  get deleteFailed(): string {
    return this.text('deleteFailed', '删除失败');
  }

  /** '将删除选定内容，确认继续吗？' */
  get deleteFileContent(): string {
    return this.text('deleteFileContent', '将删除选定内容，确认继续吗？');
  }

  /** '删除文件' */
  get deleteFileTitle(): string {
    return this.text('deleteFileTitle', '删除文件');
  }

  /** '删除成功' */
  get deleteSuccess(): string {
    return this.text('deleteSuccess', '删除成功');
  }

  /** '本地文件' */
  get diskLocalFile(): string {
    return this.text('diskLocalFile', '本地文件');
  }

  /** '本地照片' */
  get diskLocalImage(): string {
    return this.text('diskLocalImage', '本地照片');
  }

  /** '本地视频' */
  get diskLocalVideo(): string {
    return this.text('diskLocalVideo', '本地视频');
  }

  /** '新建文件夹' */
  get diskNewFolder(): string {
    return this.text('diskNewFolder', '新建文件夹');
  }

  /** '容量：已用%1s/%2s' */
  get diskSpace(): string {
    // Takes two values: "%1s" is the space used and "%2s" the figure it is measured against. With
    // '2G' and '10G' the line reads '容量：已用2G/10G'. The numbers tell the two apart, so a
    // translation may reorder them but must not swap their meaning.
    return this.text('diskSpace', '容量：已用%1s/%2s');
  }

  /** '再次点击退出应用' */
  get doubleClickBackApp(): string {
    return this.text('doubleClickBackApp', '再次点击退出应用');
  }

  /** '选择目标文件夹（已选：%1s）' */
  get dstPathTips(): string {
    return this.text('dstPathTips', '选择目标文件夹（已选：%1s）');
  }

  /** '请输入用户名/手机号' */
  get eduAccountHint(): string {
    return this.text('eduAccountHint', '请输入用户名/手机号');
  }

  /** '账号：' */
  get eduConfirmAccount(): string {
    return this.text('eduConfirmAccount', '账号：');
  }

  /** '好的' */
  get eduConfirmOk(): string {
    return this.text('eduConfirmOk', '好的');
  }

  /** '默认密码：' */
  get eduConfirmPassword(): string {
    return this.text('eduConfirmPassword', '默认密码：');
  }

  /** '您的账号及默认密码如下，为提高账户的安全性，请及时修改密码' */
  get eduConfirmTips(): string {
    return this.text('eduConfirmTips', '您的账号及默认密码如下，为提高账户的安全性，请及时修改密码');
  }

  /** '已为您自动注册Kavla课堂账号' */
  get eduConfirmTitle(): string {
    return this.text('eduConfirmTitle', '已为您自动注册Kavla课堂账号');
  }

  /** 'Tamsel账号密码登录' */
  get eduLoginTitle(): string {
    return this.text('eduLoginTitle', 'Tamsel账号密码登录');
  }

  /** '文件' */
  get file(): string {
    return this.text('file', '文件');
  }

  /** '文件名重复' */
  get fileDuplicated(): string {
    return this.text('fileDuplicated', '文件名重复');
  }

  /** '文件加载中，请稍等...' */
  get fileLoading(): string {
    return this.text('fileLoading', '文件加载中，请稍等...');
  }

  /** '已完结' */
  get finished(): string {
    return this.text('finished', '已完结');
  }

  /** '文件夹' */
  get folder(): string {
    return this.text('folder', '文件夹');
  }

  /** '文件夹创建失败' */
  get folderCreateFailed(): string {
    return this.text('folderCreateFailed', '文件夹创建失败');
  }

  /** 'Forget password' */
  get forgetPwd(): string {
    // The built-in text is English here, as it is for `inputPhoneNum`, `inputPwd`, `login` and
    // `password`, while the neighbouring ones are Chinese. When the built-in text is what answers,
    // these labels appear in English whatever the locale.
    return this.text('forgetPwd', 'Forget password');
  }

  /** '获取验证码' */
  get getVerifyCode(): string {
    return this.text('getVerifyCode', '获取验证码');
  }

  /** '所选择的图片素材太大' */
  get imageSizeLarge(): string {
    return this.text('imageSizeLarge', '所选择的图片素材太大');
  }

  /** '扩展名为jpeg、jpg、png、bmp。' */
  get imageTipContent(): string {
    return this.text('imageTipContent', '扩展名为jpeg、jpg、png、bmp。');
  }

  /** '图片文件' */
  get imageTipTitle(): string {
    return this.text('imageTipTitle', '图片文件');
  }

  /** '暂时不支持该图片格式' */
  get imageTypeNotSupport(): string {
    return this.text('imageTypeNotSupport', '暂时不支持该图片格式');
  }

  /** '请输入文件名' */
  get inputFilenamePlease(): string {
    return this.text('inputFilenamePlease', '请输入文件名');
  }

  /** '请输入新密码' */
  get inputNewPwd(): string {
    return this.text('inputNewPwd', '请输入新密码');
  }

  /** '请再次输入新密码' */
  get inputNewPwdAgain(): string {
    return this.text('inputNewPwdAgain', '请再次输入新密码');
  }

  /** '请输入昵称' */
  get inputNickName(): string {
    return this.text('inputNickName', '请输入昵称');
  }

  /** '请输入旧密码' */
  get inputOldPwd(): string {
    return this.text('inputOldPwd', '请输入旧密码');
  }

  /** 'Please input phone num' */
  get inputPhoneNum(): string {
    return this.text('inputPhoneNum', 'Please input phone num');
  }

  /** 'Please input password' */
  get inputPwd(): string {
    return this.text('inputPwd', 'Please input password');
  }

  /** '加载失败' */
  get loadFailed(): string {
    return this.text('loadFailed', '加载失败');
  }

  /** 'Login' */
  get login(): string {
    return this.text('login', 'Login');
  }

  /** '退出' */
  get loginoutAlert(): string {
    return this.text('loginoutAlert', '退出');
  }

  /** '退出登录' */
  get logout(): string {
    return this.text('logout', '退出登录');
  }

  /** '确定要退出登录吗？' */
  get logoutTitle(): string {
    return this.text('logoutTitle', '确定要退出登录吗？');
  }

  /** '我的' */
  get mine(): string {
    return this.text('mine', '我的');
  }

  /** '修改密码' */
  get modifyPwd(): string {
    return this.text('modifyPwd', '修改密码');
  }

  /** '更多登录方式' */
  get moreLoginWay(): string {
    return this.text('moreLoginWay', '更多登录方式');
  }

  /** '移动' */
  get move(): string {
    return this.text('move', '移动');
  }

  /** '移动失败' */
  get moveFailed(): string {
    return this.text('moveFailed', '移动失败');
  }

  /** '移动(%1s)' */
  get moveFilesTips(): string {
    return this.text('moveFilesTips', '移动(%1s)');
  }

  /** '移动成功' */
  get moveSuccess(): string {
    return this.text('moveSuccess', '移动成功');
  }

  /** '我的云盘' */
  get myCloudDisk(): string {
    return this.text('myCloudDisk', '我的云盘');
  }

  /** '新建文件夹' */
  get newFolder(): string {
    // One of three keys with this same built-in text, next to `createFolder` and `diskNewFolder`.
    // Changing the wording under one key leaves the other two as they are.
    return this.text('newFolder', '新建文件夹');
  }

  /** '新密码' */
  get newPwd(): string {
    return this.text('newPwd', '新密码');
  }

  /** '昵称' */
  get nickName(): string {
    return this.text('nickName', '昵称');
  }

  /** '没有课程哦' */
  get no_course(): string {
    // The lookup uses the key string, not the accessor's name. The accessor can be renamed
    // together with its callers, but a changed string no longer matches a catalogue entry under
    // the old key, and the built-in text would be shown instead.
    return this.text('no_course', '没有课程哦');
  }

  /** '没有账号？' */
  get noAccount(): string {
    return this.text('noAccount', '没有账号？');
  }

  /** '这里是空的哟~' */
  get noFiles(): string {
    return this.text('noFiles', '这里是空的哟~');
  }

  /** '未开始' */
  get notStart(): string {
    return this.text('notStart', '未开始');
  }

  /** '旧密码' */
  get oldPwd(): string {
    return this.text('oldPwd', '旧密码');
  }

  /** 'Password' */
  get password(): string {
    return this.text('password', 'Password');
  }

  /** '扩展名为pdf。' */
  get pdfTipContent(): string {
    return this.text('pdfTipContent', '扩展名为pdf。');
  }

  /** 'PDF文件' */
  get pdfTipTitle(): string {
    return this.text('pdfTipTitle', 'PDF文件');
  }

  /** '个人信息' */
  get personInfo(): string {
    return this.text('personInfo', '个人信息');
  }

  /** '手机号码格式错误，请检查并重新输入' */
  get phoneError(): string {
    return this.text('phoneError', '手机号码格式错误，请检查并重新输入');
  }

  /** 'PowerPoint文件' */
  get powerpointTipTitile(): string {
    return this.text('powerpointTipTitile', 'PowerPoint文件');
  }

  /** '扩展名为ppt、pptx，单文件不超过100M。' */
  get pptTipContent(): string {
    return this.text('pptTipContent', '扩展名为ppt、pptx，单文件不超过100M。');
  }

  /** '隐私协议' */
  get privacyProtocol(): string {
    return this.text('privacyProtocol', '隐私协议');
  }

  /** '进行中' */
  get progressing(): string {
    return this.text('progressing', '进行中');
  }

  /** '密码支持数字、字母、特殊字符，两种及以上类型组合，长度8-30位' */
  get pwd_rule(): string {
    // States the rule to the user but enforces nothing. The check on length and character types
    // lives with the code that validates a password, so the limits 8 and 30 have to be changed in
    // both places.
    return this.text('pwd_rule', '密码支持数字、字母、特殊字符，两种及以上类型组合，长度8-30位');
  }

  /** '两次输入的密码不一致，请检查并重新输入' */
  get pwdNotSample(): string {
    return this.text('pwdNotSample', '两次输入的密码不一致，请检查并重新输入');
  }

  /** '密码码格式错误，请检查并重新输入' */
  get pwdRegularError(): string {
    return this.text('pwdRegularError', '密码码格式错误，请检查并重新输入');
  }

  /** 'Tips：密码长度至少8位，支持数字、字母、特殊字符，至少两种类型组合' */
  get pwdTips(): string {
    return this.text('pwdTips', 'Tips：密码长度至少8位，支持数字、字母、特殊字符，至少两种类型组合');
  }

  /** '我已阅读并同意《' */
  get readAndAgree(): string {
    // Ends with an opening '《' on purpose of layout: the caller adds the document's title and the
    // closing '》'. With `privacyProtocol` the whole line reads '我已阅读并同意《隐私协议》'. A translation has
    // to leave the same join open, because the titles themselves carry no brackets.
    return this.text('readAndAgree', '我已阅读并同意《');
  }

  /** '注册' */
  get register(): string {
    return this.text('register', '注册');
  }

  /** '注册账号' */
  get registerAccount(): string {
    return this.text('registerAccount', '注册账号');
  }

  /** '立即注册' */
  get registerAsSoon(): string {
    return this.text('registerAsSoon', '立即注册');
  }

  /** '注册失败' */
  get registerFailed(): string {
    return this.text('registerFailed', '注册失败');
  }

  /** '注册成功' */
  get registerSuccess(): string {
    return this.text('registerSuccess', '注册成功');
  }

  /** '重命名' */
  get rename(): string {
    return this.text('rename', '重命名');
  }

  /** The name followed by '重命名失败'. */
  renameFailed(name: string): string {
    // The name is passed twice: it is already set into the built-in text, and it goes along in a
    // list as the value for the message under this key. For 'a.pdf' the built-in text is
    // 'a.pdf重命名失败'. Both have to stay, since the built-in text takes nothing from the list. As a
    // method that uses `this`, it must be called on its instance, not passed around detached.
    return this.text('renameFailed', `${name}重命名失败`, [name]);
  }

  /** The name followed by '重命名成功'. */
  renameSuccess(name: string): string {
    return this.text('renameSuccess', `${name}重命名成功`, [name]);
  }

  /** '未知异常，请稍后再试' */
  get requestUnknownException(): string {
    return this.text('requestUnknownException', '未知异常，请稍后再试');
  }

  /** '密码重置' */
  get resetPwd(): string {
    return this.text('resetPwd', '密码重置');
  }

  /** '全选' */
  get selectAll(): string {
    return this.text('selectAll', '全选');
  }

  /** '已选%1s项' */
  get selectCount(): string {
    // The caller fills in the number, so 5 selected entries give '已选5项'. Showing the text as it
    // comes would put the raw "%1s" on the screen.
    return this.text('selectCount', '已选%1s项');
  }

  /** '从手机相册选取' */
  get selectFromGallery(): string {
    return this.text('selectFromGallery', '从手机相册选取');
  }

  /** 'Kavla课堂用户服务协议' */
  get seviceProtocol(): string {
    return this.text('seviceProtocol', 'Kavla课堂用户服务协议');
  }

  /** '云盘空间不足' */
  get spaceNotEnough(): string {
    return this.text('spaceNotEnough', '云盘空间不足');
  }

  /** '开始上课' */
  get startCourse(): string {
    return this.text('startCourse', '开始上课');
  }

  /** '请允许文件存储权限' */
  get storagePermissionTips(): string {
    return this.text('storagePermissionTips', '请允许文件存储权限');
  }

  /** '共%1s位学生' */
  get studentNum(): string {
    return this.text('studentNum', '共%1s位学生');
  }

  /** '支持文件格式' */
  get supportFileType(): string {
    return this.text('supportFileType', '支持文件格式');
  }

  /** '拍照' */
  get takePhoto(): string {
    return this.text('takePhoto', '拍照');
  }

  /** '共%1s位老师' */
  get teacherNums(): string {
    return this.text('teacherNums', '共%1s位老师');
  }

  /** '今' */
  get today(): string {
    return this.text('today', '今');
  }

  /** '全不选' */
  get unselectedAll(): string {
    return this.text('unselectedAll', '全不选');
  }

  /** '修改失败' */
  get updateFailed(): string {
    return this.text('updateFailed', '修改失败');
  }

  /** '修改中，请稍候...' */
  get updating(): string {
    return this.text('updating', '修改中，请稍候...');
  }

  /** '立即更新' */
  get upgrade(): string {
    return this.text('upgrade', '立即更新');
  }

  /** '升级失败，请检查网络后重试' */
  get upgradeNetworkError(): string {
    return this.text('upgradeNetworkError', '升级失败，请检查网络后重试');
  }

  /** '正在下载，已完成' */
  get upgradeText(): string {
    // Holds no placeholder, so a progress figure cannot be filled in by replacement as with
    // `selectCount`; a caller that shows one has to append it.
    return this.text('upgradeText', '正在下载，已完成');
  }

  /** '上传失败' */
  get uploadFailed(): string {
    return this.text('uploadFailed', '上传失败');
  }

  /** The name followed by '上传失败'. */
  uploadFileFailed(name: string): string {
    // Names the one file that failed, where `uploadFailed` speaks of the upload in general. The
    // name is handled as in `renameFailed`: part of the built-in text and also a separate value.
    return this.text('uploadFileFailed', `${name}上传失败`, [name]);
  }

  /** '上传成功' */
  get uploadSuccess(): string {
    return this.text('uploadSuccess', '上传成功');
  }

  /** '验证码' */
  get verifyCode(): string {
    return this.text('verifyCode', '验证码');
  }

  /** '请输入验证码' */
  get verifyCodeError(): string {
    return this.text('verifyCodeError', '请输入验证码');
  }

  /** '获取验证码失败' */
  get verifyCodeFailed(): string {
    return this.text('verifyCodeFailed', '获取验证码失败');
  }

  /** '获取验证码成功' */
  get verifyCodeSuccess(): string {
    return this.text('verifyCodeSuccess', '获取验证码成功');
  }

  /** '扩展名为mp4。' */
  get videoTipContent(): string {
    return this.text('videoTipContent', '扩展名为mp4。');
  }

  /** '视频文件' */
  get videoTipTitle(): string {
    return this.text('videoTipTitle', '视频文件');
  }

  /** '上传中，请稍后...' */
  get waitingForUpload(): string {
    return this.text('waitingForUpload', '上传中，请稍后...');
  }

  /** '即将开始' */
  get willStartNow(): string {
    return this.text('willStartNow', '即将开始');
  }

  /** '扩展名为doc、docx，单文件不超过100M。' */
  get wordTipContent(): string {
    return this.text('wordTipContent', '扩展名为doc、docx，单文件不超过100M。');
  }

  /** 'Word文件' */
  get wordTipTitle(): string {
    return this.text('wordTipTitle', 'Word文件');
  }
}

// Language codes that were renamed; a device may still report the old one.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro', aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun',
  bjd: 'drl', ccq: 'rki', cjr: 'mom', cka: 'cmr', cmk: 'xch', drh: 'khk', drw: 'prs', gav: 'dev',
  hrr: 'jal', ibi: 'opa', kgh: 'kml', lcq: 'ppr', mst: 'mry', myt: 'mry', sca: 'hle', tie: 'ras',
  tkk: 'twm', tlw: 'weo', tnf: 'prs', ybd: 'rki', yma: 'lrr',
};

/** The loader of the app's `S` that the root view lists after the classroom package's. */
export class AppLocalizationDelegate extends PackageTextsDelegate<S> {
  /**
   * The one instance there is, since the constructor is private. It is created when the module is
   * evaluated, after `S` and the table of renamed codes above, so both are ready by then.
   */
  static readonly delegate = new AppLocalizationDelegate();

  private constructor() {
    // Only a callback is handed over here; creating the delegate loads nothing. `S.load` runs when
    // the callback is called with a locale.
    super((locale) => S.load(locale));
  }

  /**
   * Gives the language code to go by for a locale, with a renamed code replaced by its current
   * one. The locale object itself stays unchanged.
   */
  protected override languageOf(locale: Locale): string {
    // A code that is not in the table passes through as it is: 'iw' becomes 'he', while 'en' and
    // 'zh' stay the same. The lookup is done once, which is enough because no replacement in the
    // table is itself a renamed code. A new entry has to point straight at the final code to keep
    // that true.
    return DEPRECATED_LANGUAGE_CODES[locale.languageCode] ?? locale.languageCode;
  }
}
