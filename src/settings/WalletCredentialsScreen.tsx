// "Credenciales wallet": the four credentials the wallet logs in with, read-only and masked; the
// passphrase and the public key can be revealed, the private key never. "CONECTAR" runs the
// gateway wallet login again with them.

import { Box, Button, IconButton, InputAdornment, Stack, TextField } from "@mui/material";
import { Eye, EyeOff, Fingerprint, KeyRound, type LucideIcon, Plug, ShieldCheck, Wallet } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useLocalStore, useServices } from "../app/AppContext";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { openLoadingOverlay } from "./loadingOverlay";
import { SettingsPage } from "./SettingsPage";
import {
  CHARACTERS_PER_LINE,
  checkWalletFields,
  credentialLines,
  loadWalletCredentials,
  maskCredential,
  type WalletCredentials,
} from "./walletCredentials";

/**
 * Derived from the stored credentials' type, so a key added there stops NOTHING_REVEALED from
 * compiling until it is listed. FIELDS is an array and gives no such error: the new field would
 * just not appear.
 */
type Field = keyof WalletCredentials;

/**
 * The order here is the order on screen. `revealable` decides both whether a field gets the eye
 * button and whether its value may be shown in clear, so the Wallet ID stays masked as well as the
 * private key.
 */
const FIELDS: readonly { field: Field; label: string; Icon: LucideIcon; revealable: boolean }[] = [
  { field: "walletId", label: "Wallet ID", Icon: Wallet, revealable: false },
  { field: "passphrase", label: "Passphrase", Icon: KeyRound, revealable: true },
  { field: "publicKey", label: "Public Key", Icon: Fingerprint, revealable: true },
  { field: "privateKey", label: "Private Key", Icon: ShieldCheck, revealable: false },
];

/**
 * The page opens with everything masked. The toggle spreads this object into a new one, so the
 * shared constant keeps its values for the next opening.
 */
const NOTHING_REVEALED: Readonly<Record<Field, boolean>> = {
  walletId: false,
  passphrase: false,
  publicKey: false,
  privateKey: false,
};

// White text on it reads at 5.1:1 (the lighter #388E3C gave 4.1:1, under the 4.5:1 for text this size).
const CONNECT_GREEN = "#2E7D32";

export function WalletCredentialsScreen() {
  const navigator = useNavigator();
  const localStore = useLocalStore();
  const notices = useNotices();
  const route = useRoute();
  const { pos, gatewayAuth } = useServices();
  // Undefined means still loading: the page shows its loading state and connectWallet returns at
  // once.
  const [values, setValues] = useState<WalletCredentials | undefined>(undefined);
  const [revealed, setRevealed] = useState(NOTHING_REVEALED);
  const [connecting, setConnecting] = useState(false);
  // Read after each await or then, where a state value would be the one captured by an old render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only by useRef, because React's StrictMode runs the cleanup and then
    // the effect a second time; without this line the flag would stay false and the loaded values
    // would be dropped.
    mounted.current = true;
    void loadWalletCredentials(pos, localStore.open).then((loaded) => {
      if (mounted.current) setValues(loaded);
    });
    return () => {
      mounted.current = false;
    };
  }, [pos, localStore]);

  const connectWallet = async () => {
    // The button is not disabled during a login, so this check is what turns a second press away.
    if (!values || connecting) return;
    // The login takes its four arguments from this result, not from `values`. A failed check ends
    // here with an info notice, before any overlay or request.
    const check = checkWalletFields(values);
    if (!check.ok) {
      notices.show(check.error, TipoNotificacion.info);
      return;
    }
    setConnecting(true);
    // The overlay refuses the back action and outside taps, so only closeOverlay takes it down. It
    // is called as soon as the login answers, for success and refusal alike, before the notice and
    // before this page is popped.
    const closeOverlay = openLoadingOverlay(navigator);
    const result = await gatewayAuth.loginWallet(
      check.walletId,
      check.passphrase,
      check.publicKey,
      check.privateKey,
    );
    closeOverlay();
    if (result.ok) {
      notices.show("Conectado con la wallet", TipoNotificacion.exito);
      if (route) navigator.popRoute(route);
      return;
    }
    notices.show(`Error: ${result.error}`, TipoNotificacion.error);
    // Only a refused login gives the button back, so the operator can try again.
    if (mounted.current) setConnecting(false);
  };

  return (
    <SettingsPage title="Credenciales wallet" loading={values === undefined}>
      <Stack spacing={2.5}>
        {FIELDS.map(({ field, label, Icon, revealable }) => {
          const value = values?.[field] ?? "";
          // Both conditions must hold, so a field that is not revealable stays masked whatever its
          // flag says. The mask itself is the field's value, so copying a hidden field copies the
          // mask and not the secret.
          const shown = revealable && revealed[field] ? value : maskCredential(value);
          // Counted on the text shown, masked or clear, so the field's height follows the toggle.
          const lines = credentialLines(shown);
          return (
            <TextField
              key={field}
              fullWidth
              label={label}
              value={shown}
              multiline
              rows={lines}
              sx={{ "& .MuiInputBase-root": { minHeight: 64 } }}
              slotProps={{
                htmlInput: {
                  readOnly: true,
                  // The page allows no text selection by default; these values may be copied.
                  // Exactly 40 monospace characters a line, so the rows given are the rows used.
                  style: {
                    userSelect: "text",
                    wordBreak: "break-all",
                    fontFamily: "monospace",
                    width: `${CHARACTERS_PER_LINE}ch`,
                    maxWidth: "100%",
                  },
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Icon aria-hidden color="rgba(255, 255, 255, 0.7)" />
                    </InputAdornment>
                  ),
                  endAdornment: revealable ? (
                    // The text column is 40 characters wide; the eye stays at the field's end.
                    <InputAdornment position="end" sx={{ ml: "auto" }}>
                      <IconButton
                        edge="end"
                        aria-label={revealed[field] ? `Ocultar ${label}` : `Mostrar ${label}`}
                        aria-pressed={revealed[field]}
                        onClick={() => setRevealed((r) => ({ ...r, [field]: !r[field] }))}
                      >
                        {revealed[field] ? <Eye aria-hidden /> : <EyeOff aria-hidden />}
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
                },
              }}
            />
          );
        })}
        <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
          <Button
            variant="contained"
            startIcon={<Plug aria-hidden />}
            onClick={connectWallet}
            sx={{
              px: 5,
              borderRadius: "12px",
              backgroundColor: CONNECT_GREEN,
              color: "#FFFFFF",
              fontWeight: 700,
              "&:hover": { backgroundColor: "#1B5E20" },
            }}
          >
            CONECTAR
          </Button>
        </Box>
      </Stack>
    </SettingsPage>
  );
}
