// The operator's login. "Ingresar" validates both fields, then runs the login chain with the
// text exactly as typed; while the chain runs a spinner takes the button's place, so a second
// press is impossible. A failure is shown in the chain's own words above the fields and stays
// until the next press; success replaces this screen by the admin shell, so back cannot return.
import { Box, Button, CircularProgress, IconButton, InputAdornment, Stack, Typography } from "@mui/material";
import { Eye, EyeOff, Lock, LogIn, Mail } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { type AppConfig, demoServicesInUse } from "../services/config";
import { errorText } from "../services/errors";
import type { StartSessionResult } from "../services/loginChain";
import { webCryptoAvailable } from "../services/secureContext";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { TextInput } from "../ui/TextInput";
import { colors, fonts, primaryActionSx } from "../ui/theme";
import { useServices, useServiceUi, useStores } from "./AppContext";
import { requireDestination } from "./destinations";
import { lazyScreen, PieceLoader } from "./lazyScreen";
import { useNavigator, useRoute } from "./NavigatorHost";

// Rare: a demo build's addresses, or a page without Web Crypto. The notes load only then.
const StartNotes = lazyScreen(() => import("./StartNotes").then((m) => m.StartNotes));

/**
 * Either condition is enough. The Web Crypto check is only reached when the configuration uses no
 * demo services.
 */
function startNotesWanted(config: Readonly<AppConfig>): boolean {
  return demoServicesInUse(config) || !webCryptoAvailable();
}

/**
 * Returns the message to show under the field, or undefined when the text may be sent. Only the
 * empty string is refused: "abc" and a single space both pass, because the format is not checked
 * here and nothing is trimmed.
 */
export function validateEmail(text: string): string | undefined {
  return text === "" ? "Campo requerido" : undefined;
}

export function validatePassword(text: string): string | undefined {
  // This test has to come before the length test, since "" is also shorter than 6 and would get
  // the wrong message. "12345" is refused for its length and "123456" passes. Spaces count as
  // characters, so six of them pass too.
  if (text === "") return "Campo requerido";
  if (text.length < 6) return "Debe tener al menos 6 caracteres";
  return undefined;
}

const fieldSx = {
  "& .MuiInputBase-input": { color: "#FFFFFF" },
  "& .MuiInputAdornment-root svg": { color: "rgba(255, 255, 255, 0.7)" },
} as const;

export function LoginScreen() {
  const navigator = useNavigator();
  const stores = useStores();
  const serviceUi = useServiceUi();
  // `config` is a function and is called during render, so each render decides from the
  // configuration it returns then.
  const { login, config } = useServices();
  const notices = useNotices();
  const route = useRoute();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // Replaced as a whole by each submit that gets past the in-flight check. Typing does not touch
  // it, so a field keeps its message until the next submit, even once its text is valid.
  const [fieldErrors, setFieldErrors] = useState<{ email?: string; password?: string }>({});
  // A ref rather than state, because `submit` reads it after an await and needs the value of that
  // moment, not the one from the render it was created in.
  const mounted = useRef(true);
  // Set in the same task as the press: two submits before React re-renders must not both pass.
  const inFlight = useRef(false);

  useEffect(() => {
    // Set again here although the ref starts as true: React's StrictMode runs the cleanup and then
    // the effect once more on the same component in development. Without this line the ref would
    // stay false and `submit` would drop every result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    // Comes before the in-flight check, so that an ignored submit does not make the browser send
    // the form and reload the page either.
    event.preventDefault();
    if (inFlight.current) return;
    // Both fields are checked before anything is decided, so an empty email and the password "123"
    // show their two messages together. When both pass, storing the two undefined values clears
    // the old messages.
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    setFieldErrors(errors);
    // Leaves before `inFlight` is set. Returning after that point without resetting it would block
    // every later submit.
    if (errors.email || errors.password) return;
    inFlight.current = true;
    setBusy(true);
    setErrorMessage(undefined);
    let result: StartSessionResult;
    try {
      // Sends the values of the render this handler belongs to; the fields stay editable
      // meanwhile, but later typing does not alter this attempt. An ordinary failure comes back as
      // `ok: false`, and the catch turns an exception into the same shape, so the code below
      // handles one kind of result.
      result = await login.startSession(email, password, { commerce: stores.commerce, ui: serviceUi });
    } catch (error) {
      // Only a damaged stored commerce raises; the spinner must not stay up for good.
      result = { ok: false, error: `Error al iniciar sesión: ${errorText(error)}` };
    }
    // If the screen was removed during the wait, its result is dropped: no notice appears and no
    // navigation starts from a screen that is gone.
    if (!mounted.current) return;
    if (result.ok) {
      notices.show("Inicio de sesión exitoso", TipoNotificacion.exito);
      // Names this screen's own route as the one to replace, rather than whatever is on top by
      // now. `route` is undefined when the screen is rendered outside a navigator, and then there
      // is nothing to replace.
      if (route) void navigator.replaceRoute(route, requireDestination("admin-shell"));
      // `busy` and `inFlight` stay set on success, so the form cannot start a second login while
      // the route is being replaced.
      return;
    }
    setErrorMessage(result.error);
    // The button and the guard are released together: with `inFlight` still true the button would
    // be back, but pressing it would do nothing.
    setBusy(false);
    inFlight.current = false;
  };

  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        backgroundColor: colors.loginBackground,
        display: "flex",
      }}
    >
      <Stack
        component="form"
        noValidate
        onSubmit={submit}
        spacing={3}
        sx={{ m: "auto", p: "24px", width: "100%", maxWidth: 488, alignItems: "center" }}
      >
        <Stack spacing={2} sx={{ alignItems: "center" }}>
          <Lock aria-hidden size={60} color={colors.highlight} />
          <Typography
            component="h1"
            sx={{ fontFamily: fonts.body, fontSize: 20, fontWeight: 700, color: "#FFFFFF" }}
          >
            Bienvenido Administrador
          </Typography>
        </Stack>
        {startNotesWanted(config()) && (
          <PieceLoader>
            <StartNotes />
          </PieceLoader>
        )}
        <Stack spacing={2} sx={{ width: "100%" }}>
          {errorMessage !== undefined && (
            <Typography role="alert" sx={{ color: colors.errorText, textAlign: "center" }}>
              {errorMessage}
            </Typography>
          )}
          <TextInput
            fullWidth
            label="Correo"
            // Not type="email": browsers strip its surrounding spaces, and the chain must get the
            // text exactly as typed. The e-mail keyboard comes from inputMode.
            type="text"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={fieldErrors.email !== undefined}
            helperText={fieldErrors.email}
            sx={fieldSx}
            slotProps={{
              htmlInput: { inputMode: "email", autoComplete: "username", autoCapitalize: "none" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Mail aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextInput
            fullWidth
            label="Contraseña"
            type={passwordHidden ? "password" : "text"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={fieldErrors.password !== undefined}
            helperText={fieldErrors.password}
            sx={fieldSx}
            slotProps={{
              htmlInput: { autoComplete: "current-password", autoCapitalize: "none" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Lock aria-hidden />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={passwordHidden ? "Mostrar contraseña" : "Ocultar contraseña"}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                    >
                      {passwordHidden ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Stack>
        {busy ? (
          <CircularProgress aria-label="Iniciando sesión" sx={{ color: colors.highlight }} />
        ) : (
          <Button
            type="submit"
            variant="contained"
            startIcon={<LogIn aria-hidden size={20} />}
            sx={primaryActionSx}
          >
            Ingresar
          </Button>
        )}
      </Stack>
    </Box>
  );
}
