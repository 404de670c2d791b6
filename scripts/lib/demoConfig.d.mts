/**
 * Types the plain JavaScript builder for TypeScript importers; `checkoutLogoUrl` and
 * `merchantSiteUrl` both come from `pos`.
 */
export function demoConfig(urls: { pos: string; gateway: string; paylink: string; printer: string }): {
  posBackendBaseUrl: string;
  gatewayBaseUrl: string;
  paymentLinkBaseUrl: string;
  printerServiceUrl: string;
  checkoutLogoUrl: string;
  merchantSiteUrl: string;
  allowExampleSecrets: boolean;
};
