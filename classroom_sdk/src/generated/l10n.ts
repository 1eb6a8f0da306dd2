import type { BuildContext } from '../platform/ui/navigator/build_context.ts';
import type { Locale } from './intl/locale.ts';
import { initializeMessages } from './intl/messages_all.ts';
import { LoadedTexts, PackageTexts, PackageTextsDelegate } from './intl/package_texts.ts';

/**
 * The classroom package's screen texts, one read-only accessor per key that a screen of
 * either package reads. An accessor answers the text of the table registered for the
 * current locale, and its built-in text when no table answers. Texts with "%1s"-style placeholders come back unfilled; callers
 * fill them with `StringUtils.format`.
 */
export class S extends PackageTexts {
  private static readonly loaded = new LoadedTexts(
    initializeMessages,
    () => new S(true),
    'No classroom translations are loaded: load AppLocalizationDelegate before building views',
  );

  /** Answers every accessor's built-in text, for code that runs before any view exists. */
  static readonly builtIn: S = new S(false);

  private constructor(useCatalogue: boolean) {
    super(useCatalogue);
  }

  /**
   * Registers the tables for `locale`, makes its name the catalogue's default locale and
   * answers a new `S`.
   */
  static load(locale: Locale): Promise<S> {
    return S.loaded.load(locale);
  }

  /**
   * The `S` that the app's localization scope has loaded. The scope spans every page, so
   * every context sees the same one. Asking before any load is a programming error.
   */
  static of(context: BuildContext): S {
    return S.loaded.of(context);
  }

  /** Like `of`, or undefined when there is no context or nothing has been loaded yet. */
  static maybeOf(context: BuildContext | undefined): S | undefined {
    return S.loaded.maybeOf(context);
  }

  /** Forgets the loaded `S`. For tests only. */
  static resetForTests(): void {
    S.loaded.forget();
  }

  /** '抢答' */
  get answer(): string {
    return this.text('answer', '抢答');
  }

  /** '答题结束' */
  get answerEnd(): string {
    return this.text('answerEnd', '答题结束');
  }

  /** '抢答成功' */
  get answerSuccess(): string {
    return this.text('answerSuccess', '抢答成功');
  }

  /** '返回' */
  get back(): string {
    return this.text('back', '返回');
  }

  /** '摄像头' */
  get camera(): string {
    return this.text('camera', '摄像头');
  }

  /** '取消' */
  get cancel(): string {
    return this.text('cancel', '取消');
  }

  /** '修改' */
  get changeAnswer(): string {
    return this.text('changeAnswer', '修改');
  }

  /** '修改密码' */
  get changePwd(): string {
    return this.text('changePwd', '修改密码');
  }



  /** '修改成功' */
  get changeSuccess(): string {
    return this.text('changeSuccess', '修改成功');
  }

  /** '助教' */
  get chatPageAssitant(): string {
    return this.text('chatPageAssitant', '助教');
  }

  /** '请输入消息' */
  get chatPageInputMsg(): string {
    return this.text('chatPageInputMsg', '请输入消息');
  }

  /** '讲师' */
  get chatPageTeacher(): string {
    return this.text('chatPageTeacher', '讲师');
  }

  /** '课程已经结束啦' */
  get classEndTip(): string {
    return this.text('classEndTip', '课程已经结束啦');
  }

  /** '课表' */
  get classTable(): string {
    return this.text('classTable', '课表');
  }

  /** '确认修改' */
  get comfirmModify(): string {
    return this.text('comfirmModify', '确认修改');
  }

  /** '确认密码' */
  get comfirmPwd(): string {
    return this.text('comfirmPwd', '确认密码');
  }

  /** '确认' */
  get confirm(): string {
    return this.text('confirm', '确认');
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


  /** '已完结' */
  get finished(): string {
    return this.text('finished', '已完结');
  }

  /** '忘记密码' */
  get forgetPwd(): string {
    return this.text('forgetPwd', '忘记密码');
  }




  /** '前' */
  get front(): string {
    return this.text('front', '前');
  }

  /** '水平' */
  get horizontal(): string {
    return this.text('horizontal', '水平');
  }

  /** '请输入新密码' */
  get inputNewPwd(): string {
    return this.text('inputNewPwd', '请输入新密码');
  }

  /** '请再次输入新密码' */
  get inputNewPwdAgain(): string {
    return this.text('inputNewPwdAgain', '请再次输入新密码');
  }

  /** '请输入旧密码' */
  get inputOldPwd(): string {
    return this.text('inputOldPwd', '请输入旧密码');
  }

  /** '请输入手机号' */
  get inputPhoneNum(): string {
    return this.text('inputPhoneNum', '请输入手机号');
  }

  /** '请输入密码' */
  get inputPwd(): string {
    return this.text('inputPwd', '请输入密码');
  }

  /** '参与列表' */
  get joinList(): string {
    return this.text('joinList', '参与列表');
  }

  /** '举手成功，如老师未应答，请5秒后再举手' */
  get livePageHandsupTips(): string {
    return this.text('livePageHandsupTips', '举手成功，如老师未应答，请5秒后再举手');
  }

  /** '长按举手' */
  get livePageLongPressTips(): string {
    return this.text('livePageLongPressTips', '长按举手');
  }

  /** '加载中，请稍后...' */
  get loadingDefault(): string {
    return this.text('loadingDefault', '加载中，请稍后...');
  }

  /** '登录' */
  get login(): string {
    return this.text('login', '登录');
  }


  /** '重新登录' */
  get loginRetry(): string {
    return this.text('loginRetry', '重新登录');
  }

  /** '退出登录' */
  get logout(): string {
    return this.text('logout', '退出登录');
  }

  /** '未开始' */
  get lucerNotStart(): string {
    return this.text('lucerNotStart', '未开始');
  }

  /** '暂未产生幸运者' */
  get lucherNotDetermined(): string {
    return this.text('lucherNotDetermined', '暂未产生幸运者');
  }

  /** '我的' */
  get mine(): string {
    return this.text('mine', '我的');
  }

  /** '修改密码' */
  get modifyPwd(): string {
    return this.text('modifyPwd', '修改密码');
  }

  /** '我的答案：' */
  get myAnswer(): string {
    return this.text('myAnswer', '我的答案：');
  }

  /** '您未参与答题' */
  get myNoAnswer(): string {
    return this.text('myNoAnswer', '您未参与答题');
  }

  /** '新密码' */
  get newPwd(): string {
    return this.text('newPwd', '新密码');
  }

  /** '无人抢答' */
  get noPersonAnswer(): string {
    return this.text('noPersonAnswer', '无人抢答');
  }

  /** '未开始' */
  get notStart(): string {
    return this.text('notStart', '未开始');
  }

  /** '旧密码' */
  get oldPwd(): string {
    return this.text('oldPwd', '旧密码');
  }

  /** '参与人数·' */
  get openCoursePeople(): string {
    return this.text('openCoursePeople', '参与人数·');
  }

  /** '密码' */
  get password(): string {
    return this.text('password', '密码');
  }

  /** '请到设置界面允许相关权限,否则影响正常使用。' */
  get permissionProblem(): string {
    return this.text('permissionProblem', '请到设置界面允许相关权限,否则影响正常使用。');
  }

  /** '手机号码格式错误，请检查并重新输入' */
  get phoneError(): string {
    return this.text('phoneError', '手机号码格式错误，请检查并重新输入');
  }

  /** '进行中' */
  get progressing(): string {
    return this.text('progressing', '进行中');
  }

  /** '密码错误，请重新输入' */
  get pwdError(): string {
    return this.text('pwdError', '密码错误，请重新输入');
  }

  /** '密码码格式错误，请检查并重新输入' */
  get pwdRegularError(): string {
    return this.text('pwdRegularError', '密码码格式错误，请检查并重新输入');
  }

  /** '正确率：' */
  get qrAccuracy(): string {
    return this.text('qrAccuracy', '正确率：');
  }

  /** '答案：' */
  get qrAnswer(): string {
    return this.text('qrAnswer', '答案：');
  }

  /** '已答人数：' */
  get qrAnswerNum(): string {
    return this.text('qrAnswerNum', '已答人数：');
  }

  /** '我的答案：' */
  get qrMyAnswer(): string {
    return this.text('qrMyAnswer', '我的答案：');
  }

  /** '学生姓名' */
  get qrNickName(): string {
    return this.text('qrNickName', '学生姓名');
  }

  /** '无' */
  get qrNoAnswer(): string {
    return this.text('qrNoAnswer', '无');
  }

  /** '暂无数据' */
  get qrNodata(): string {
    return this.text('qrNodata', '暂无数据');
  }

  /** '所选答案' */
  get qrTitleSelectedAnswer(): string {
    return this.text('qrTitleSelectedAnswer', '所选答案');
  }

  /** '用时：' */
  get qrUseTime(): string {
    return this.text('qrUseTime', '用时：');
  }

  /** '后' */
  get rear(): string {
    return this.text('rear', '后');
  }

  /** '登录已失效，请重新登录' */
  get requestLoginInvalide(): string {
    return this.text('requestLoginInvalide', '登录已失效，请重新登录');
  }

  /** '网络异常，请稍后再试' */
  get requestNetworkError(): string {
    return this.text('requestNetworkError', '网络异常，请稍后再试');
  }

  /** '未知异常，请稍后再试' */
  get requestUnknownException(): string {
    return this.text('requestUnknownException', '未知异常，请稍后再试');
  }

  /** '重试' */
  get retry(): string {
    return this.text('retry', '重试');
  }

  /** '镜头翻转' */
  get rotateCamera(): string {
    return this.text('rotateCamera', '镜头翻转');
  }

  /** '从手机相册选取' */
  get selectFromGallery(): string {
    return this.text('selectFromGallery', '从手机相册选取');
  }

  /** '发送' */
  get sendMsg(): string {
    return this.text('sendMsg', '发送');
  }

  /** '当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。' */
  get socketReconnectTips(): string {
    return this.text('socketReconnectTips', '当前连接已断开，是否重连？点击 “确认” 重新进入课堂，单击 “取消” 退出该课堂。');
  }

  /** '标准答案：' */
  get standardAnswer(): string {
    return this.text('standardAnswer', '标准答案：');
  }

  /** '开始上课' */
  get startCourse(): string {
    return this.text('startCourse', '开始上课');
  }

  /** '请允许文件存储权限' */
  get storagePermissionTips(): string {
    return this.text('storagePermissionTips', '请允许文件存储权限');
  }

  /** '提交' */
  get submitAnswer(): string {
    return this.text('submitAnswer', '提交');
  }

  /** '切换前后镜头' */
  get switchCamera(): string {
    return this.text('switchCamera', '切换前后镜头');
  }

  /** '拍照' */
  get takePhoto(): string {
    return this.text('takePhoto', '拍照');
  }

  /** '老师暂时离开，请耐心等待' */
  get teachLeaveTips(): string {
    return this.text('teachLeaveTips', '老师暂时离开，请耐心等待');
  }

  /** '共%1s位老师' */
  get teacherNums(): string {
    return this.text('teacherNums', '共%1s位老师');
  }

  /** '提示' */
  get tips(): string {
    return this.text('tips', '提示');
  }

  /** '今' */
  get today(): string {
    return this.text('today', '今');
  }

  /** '修改失败' */
  get updateFailed(): string {
    return this.text('updateFailed', '修改失败');
  }

  /** '立即更新' */
  get upgrade(): string {
    return this.text('upgrade', '立即更新');
  }

  /** '加载失败，请重试' */
  get vdoTimeoutTips(): string {
    return this.text('vdoTimeoutTips', '加载失败，请重试');
  }

  /** '视频加载失败' */
  get videoLoadError(): string {
    return this.text('videoLoadError', '视频加载失败');
  }

  /** '老师正在赶来，请耐心等待' */
  get waitHostTips(): string {
    return this.text('waitHostTips', '老师正在赶来，请耐心等待');
  }

  /** '等待教师加入' */
  get waitingForUser(): string {
    return this.text('waitingForUser', '等待教师加入');
  }

  /** '等待结果...' */
  get waitingResponderResult(): string {
    return this.text('waitingResponderResult', '等待结果...');
  }

  /** '即将开始' */
  get willStartNow(): string {
    return this.text('willStartNow', '即将开始');
  }
}

/** Loader of the classroom texts for the root view's localization scope. */
export class AppLocalizationDelegate extends PackageTextsDelegate<S> {
  /** The one instance the root view lists. */
  static readonly delegate = new AppLocalizationDelegate();

  private constructor() {
    super((locale) => S.load(locale));
  }
}
