// Who takes the money for an order paid by Alipay or WeChat Pay. The service speaks only to
// PaymentGateway: it opens a payment for an order (and hands what the gateway answers to the
// app's platform payment call), closes one it no longer wants paid, and checks the asynchronous
// notice by which the gateway tells that a payment was made. Today there is one gateway, the
// sandbox (./sandbox.ts), used while no real merchant settings are given; a real gateway is a
// second class with the same interface.
//
// Notices are signed with HMAC-SHA256 under a secret shared by gateway and service: the
// signature covers every field but `sign`, as `key=value` pairs sorted by key and joined by "&".
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'

/** The pay ways paid through a gateway. */
export const gatewayPayWays = ['alipay_app', 'wechat_app', 'wechat_mini'] as const
export type GatewayPayWay = typeof gatewayPayWays[number]

export function isGatewayPayWay(value: string): value is GatewayPayWay {
  return (gatewayPayWays as readonly string[]).includes(value)
}

/** The platform's payment provider of a pay way: 'alipay' or 'wxpay'. */
export function platformProvider(payWay: GatewayPayWay): 'alipay' | 'wxpay' {
  return payWay === 'alipay_app' ? 'alipay' : 'wxpay'
}

export interface OpenPaymentInput {
  /** The service's number of the payment; the gateway keeps one payment per number. */
  paymentNo: string
  orderNo: string
  /** Fen. */
  amount: number
  payWay: GatewayPayWay
  /** What the buyer sees the payment is for. */
  subject: string
  /** After this time (epoch ms) the payment can no longer be made. */
  expiresAt: number
}

export interface OpenedPayment {
  /** The gateway's reference of the payment. */
  ref: string
  /** The fields of the platform's payment call (`provider`, `orderInfo`, …), passed through by the app. */
  info: Record<string, string>
}

/** What the gateway knows of a payment. */
export type GatewayPaymentState =
  | { status: 'open' }
  | { status: 'closed' }
  | { status: 'paid', tradeNo: string, amount: number, paidAt: number }

/** A notice whose signature and freshness have been checked. */
export interface PaymentNotice {
  paymentNo: string
  orderNo: string
  tradeNo: string
  /** Fen. */
  amount: number
  paidAt: number
}

/** A notice the service must not apply; `reason` goes to the log. */
export class NoticeRejected extends Error {
  override name = 'NoticeRejected'
}

export interface PaymentGateway {
  /** Stored with each payment ('sandbox'); also the last segment of the notify address. */
  readonly name: string
  /**
   * Opens the payment of `paymentNo`, or answers the one already open under that number (a
   * payment the buyer left unpaid can be paid again until it expires).
   */
  open(input: OpenPaymentInput): Promise<OpenedPayment>
  /**
   * Closes the payment so that it can no longer be paid, and answers its last state: 'paid'
   * when it was paid before it could be closed; null when the gateway does not know it.
   */
  close(paymentNo: string): Promise<GatewayPaymentState | null>
  /** Checks a notice's fields, signature and time stamp; throws NoticeRejected. */
  verifyNotice(body: unknown, now?: number): Promise<PaymentNotice>
  /**
   * The order of this open payment was just paid another way: the gateway must no longer take
   * it. Runs inside the transaction that pays the order, so that no moment exists in which the
   * order is paid and this payment can still be made; a gateway that keeps its records elsewhere
   * closes the payment here with its own call.
   */
  supersede(trx: Db, paymentNo: string): Promise<void>
  /**
   * Gives a payment that was taken but that its order could not take (paid another way, or
   * closed) back to the buyer, the way it came. True when the gateway refunded it; false when it
   * has no taken payment of that number (nothing to give back by this road).
   */
  refund(paymentNo: string, amount: number, reason: string): Promise<boolean>
}

/** How far a notice's time stamp may be from the service's clock. */
export const NOTICE_MAX_AGE_MS = 5 * 60 * 1000

/** The text a notice's signature covers. */
export function noticeSigningText(fields: Record<string, string>): string {
  return Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&')
}

export function signNotice(secret: Buffer, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(noticeSigningText(fields)).digest('hex')
}

/** True when `sign` is the signature of the other fields under `secret`. */
export function hasValidSignature(secret: Buffer, fields: Record<string, string>): boolean {
  const given = fields.sign ?? ''
  if (!/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signNotice(secret, fields), 'hex'))
}

/** A part of a taken payment to give back, under the service's own refund number. */
export interface PartRefundInput {
  paymentNo: string
  /** The service's number of this refund: asking again with it never refunds twice. */
  refundNo: string
  /** Fen. */
  amount: number
  reason: string
}

/** What the gateway answered: refunded (also for a number it refunded before), or refused and why. */
export type PartRefundOutcome =
  | { status: 'done', gatewayRefundNo: string }
  | { status: 'refused', reason: string }

/**
 * The gateway's refund call for after-sales: gives back part (or all) of a taken payment, never
 * more in total than was taken, once per refund number.
 */
export interface RefundGateway {
  /** The provider name stored with the payments it took ('sandbox'). */
  readonly name: string
  refundPart(input: PartRefundInput): Promise<PartRefundOutcome>
}
