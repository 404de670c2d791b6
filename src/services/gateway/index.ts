export { coinOf, sameCoin } from "../../lib/coin";
export type { GatewayClient, GatewayClientDeps, GatewayFailure, GatewayResult, RefundAnswer } from "./client";
export { createGatewayClient } from "./client";
export type { CheckoutCurrency, Decoded } from "./decode";
export { decodeChargeId, decodeChargeSnapshot, decodeCheckout, decodeCurrencies } from "./decode";
export type { ChargePayment, ChargeSnapshot, ChargeStatus } from "./snapshot";
export { coinOfCharge, confirmedMoney, moneySeen } from "./snapshot";
export type {
  MinerFee,
  OtherMovement,
  PaymentDetails,
  TransactionPage,
  UnreadableTransaction,
  WalletPayment,
  WalletRefund,
  WalletTransaction,
} from "./transactions";
