// The settings a demo terminal runs with against the sandbox's services (its `config.json`): the
// addresses of the four services, the checkout's logo and site, and gates that open with the
// example secrets. `npm start`, the browser tests, the benchmark and the screenshot scripts share it.

/** @param {{ pos: string; gateway: string; paylink: string; printer: string }} urls */
export function demoConfig(urls) {
  return {
    posBackendBaseUrl: urls.pos,
    gatewayBaseUrl: urls.gateway,
    paymentLinkBaseUrl: urls.paylink,
    printerServiceUrl: urls.printer,
    checkoutLogoUrl: `${urls.pos}/img/logo.png`,
    merchantSiteUrl: urls.pos,
    // A demo terminal: the gates open with the example secrets.
    allowExampleSecrets: true,
  };
}
