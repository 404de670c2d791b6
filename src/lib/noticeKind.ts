// The kinds of notice, as a plain value that code without screens may name (a service's outcome
// says which kind of bar the screen shows); the notices themselves live in ui/notices.ts.
export const TipoNotificacion = {
  exito: "exito",
  error: "error",
  info: "info",
} as const;
export type TipoNotificacion = (typeof TipoNotificacion)[keyof typeof TipoNotificacion];
