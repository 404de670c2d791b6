// What the services may ask of the screens, as a port the services own: the entry point installs
// the screen layer's implementation at start; until then (and in tests that set nothing) every
// request is a no-op. Services therefore never import the screen layer.

export interface ServiceUi {
  /** Shows a modal error that must be closed; completes when it has been, or at once when none can show. */
  showErrorDialog(message: string, title: string): Promise<void>;
}

const NO_UI: ServiceUi = {
  showErrorDialog: async () => undefined,
};

let ui: ServiceUi = NO_UI;

/** Installs the screen layer's implementation (start-up, or a test); undefined restores the no-op. */
export function setServiceUi(next: ServiceUi | undefined): void {
  ui = next ?? NO_UI;
}

/** The installed implementation. */
export function serviceUi(): ServiceUi {
  return ui;
}
