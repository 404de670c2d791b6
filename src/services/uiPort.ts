// What the services may ask of the screens, as a port the services own: the entry point builds the
// screen layer's implementation and hands it to what shows dialogs (the login chain, the commerce
// lists); tests hand a fake or the no-op. Services therefore never import the screen layer.

export interface ServiceUi {
  /** Shows a modal error that must be closed; completes when it has been, or at once when none can show. */
  showErrorDialog(message: string, title: string): Promise<void>;
}

/** Shows nothing: for a caller with no screen (and tests that do not look at the dialogs). */
export const NO_SERVICE_UI: ServiceUi = {
  showErrorDialog: async () => undefined,
};
