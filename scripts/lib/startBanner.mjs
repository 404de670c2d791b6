// What `npm start` says once everything answers, and the wait for that moment.

/**
 * The gate secrets of the demo: the app's own example values, public in this repository, so they
 * must never guard a real kiosk (a deployment's config.json sets its own).
 */
export const EXAMPLE_SECRETS = Object.freeze({ kioskAdminPassword: "Kiosk531746", settingsPin: "5826" });

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the first answer of 200 from `url`; rejects after `timeoutMs` without one. */
export async function waitUntilAnswering(url, { timeoutMs = 60_000, everyMs = 200 } = {}) {
  const deadline = Date.now() + timeoutMs;
  let last = "sin respuesta";
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(url, { headers: { Accept: "application/json" } });
      if (answer.ok) return answer;
      last = `${answer.status}`;
    } catch (error) {
      last = error instanceof Error ? (error.cause?.code ?? error.message) : String(error);
    }
    await sleep(everyMs);
  }
  throw new Error(`${url} no respondió en ${Math.round(timeoutMs / 1000)} s (${last})`);
}

/** The lines printed once the app and the sandbox answer. */
export function readyBanner({ appUrl, dashboardUrl, printerUrl, demo, verbose }) {
  const lines = ["", "Karvel Shop está listo.", "", `  Aplicación:          ${appUrl}`];
  if (dashboardUrl) {
    lines.push(`  Panel del sandbox:   ${dashboardUrl}   (pagar cobros; ventas, recibos, fallos y tokens)`);
  }
  if (printerUrl) lines.push(`  Recibos impresos:    ${printerUrl}`);
  lines.push("");
  if (demo) lines.push(`  Acceso de demostración:                 ${demo.email} / ${demo.password}`);
  lines.push(
    `  Contraseña para salir del quiosco:      ${EXAMPLE_SECRETS.kioskAdminPassword}   (valor de ejemplo)`,
    `  Contraseña de administrador (ajustes):  ${EXAMPLE_SECRETS.settingsPin}          (valor de ejemplo)`,
    "  Los valores de ejemplo son públicos: una instalación real pone los suyos en config.json.",
    "",
    verbose
      ? "Registro: cada petición a los servicios, cada cambio de un cobro y cada venta."
      : "Registro: una línea por cambio de estado de un cobro y por venta (cada petición: npm start -- --verbose).",
    "Detener: Ctrl-C",
  );
  return lines.join("\n");
}
