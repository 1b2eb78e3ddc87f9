/**
 * The payment apps a top-up goes through: the same Alipay and WeChat Pay operations as an
 * order's payment, reached from here alone so that where they live is one import.
 */
export { PaymentChannels as TopUpChannels, type WxPayOutcome } from '../order/payment-channels';
