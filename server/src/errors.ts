/** A failure whose text the client may show; answered as {"error": message} with the status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const Texts = {
  invalidRequest: '请求参数无效',
  notFound: '接口不存在',
  conversationNotFound: '会话不存在',
  personaNotFound: '角色不存在',
  tooManyRequests: '请求过于频繁，请稍后再试',
  bodyTooLarge: '请求内容过大',
  internal: '服务器内部错误',
  usernameTooLong: '用户名最多 32 个字符',
  usernameInvalid: '用户名不能包含控制字符',
  passwordTooLong: '密码最多 256 位',
  inputTooLong: '消息最多 4000 个字符',
  imageNotOwned: '图片不存在或不属于当前用户',
  tooManyImages: '一次最多发送 4 张图片',
} as const;
