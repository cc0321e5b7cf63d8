// The reply envelope of every operation, and the refusal that any layer may raise to end a
// request with `success: false` and a message for the investigator.

export interface Envelope<D = unknown> {
  success: boolean;
  msg: string;
  data: D;
  cure_area?: string[];
}

export function ok<D>(data: D, msg = 'success'): Envelope<D> {
  return { success: true, msg, data };
}

export function fail(msg: string): Envelope<null> {
  return { success: false, msg, data: null };
}

/** Thrown anywhere below a route; the error handler answers it as a failed envelope. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const MSG = {
  sessionExpired: '登录已过期，请重新登录',
  forbidden: '无权访问该数据',
  notFound: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
  badRequest: '请求格式不正确',
  databaseUnavailable: '数据库暂时不可用，请稍后再试',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  headersTooLarge: '请求地址或请求头过长',
} as const;
