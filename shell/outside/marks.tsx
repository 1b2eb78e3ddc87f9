/** The outside apps the sandbox stands in for. */
export type Provider = 'alipay' | 'wxpay' | 'qq' | 'wechat';

// Our own simple marks for the sandbox providers, each a white sign on the provider's colour
// (set by the sheet's CSS through `currentColor`): a coin, a wallet, a ring with a tail, a
// speech bubble. Small enough to live here rather than as files.
const SIGNS: Record<Provider | 'app', string> = {
  alipay: 'M12 5.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM9.5 8.5l2.5 3 2.5-3M12 11.5v4.5M9.8 12.6h4.4M9.8 14.6h4.4',
  wxpay: 'M5.5 9a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2zM14 11.2h4.5v3H14a1.5 1.5 0 0 1 0-3zM7.5 7l6-2.2 1 2.2',
  qq: 'M12 6a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zM14.8 14.8l3.2 3.2',
  wechat: 'M6 8a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2h-4.5L8.5 18.6V16H8a2 2 0 0 1-2-2zM9.5 11h.01M12 11h.01M14.5 11h.01',
  app: 'M8 8.5h8a3.5 3.5 0 0 1 3.3 4.6l-1 3a1.8 1.8 0 0 1-3.1.5L13.8 15h-3.6l-1.4 1.6a1.8 1.8 0 0 1-3.1-.5l-1-3A3.5 3.5 0 0 1 8 8.5zM8.5 10.8v2.4M7.3 12h2.4M15.5 12h.01',
};

export function ProviderMark({ provider, size = 28 }: { provider: Provider | 'app'; size?: number }) {
  return (
    <svg class={`provider-mark provider-mark--${provider}`} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect width="24" height="24" rx="6" fill="currentColor" />
      <path d={SIGNS[provider]} fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}
